/*
 * Pins how the field parsers turn request text into numbers and which message a refusal carries.
 * Text is judged as sent, without trimming it into shape. Coins and yuan come out in hundredths,
 * while pages, ids and pieces stay whole.
 */
import { describe, expect, it } from 'vitest';
import { choiceOf, pageNumber, parseId, pieceCount, recordId, sellCount, transferCount, withdrawalAmount } from '../src/routes/fields.ts';
import { refusalOf } from './helpers.ts';

describe('field rules', () => {
  it.each([
    ['1', 1],
    ['20', 20],
    ['999999', 999999],
  ])('page %j is %i', (text, page) => {
    expect(pageNumber(text)).toBe(page);
  });

  // Each number has one accepted spelling: no leading zero, sign, space, fraction or exponent. The
  // limit lies between 999999, which passes, and 1000000.
  it.each(['', '0', '01', '-1', '1.0', ' 1', '1000000', '1e3'])('refuses the page %j', (text) => {
    expect(refusalOf(() => pageNumber(text))).toBe('页码不正确');
  });

  it.each([
    ['7', 7],
    ['9007199254740991', 9007199254740991],
  ])('id %j is %i', (text, id) => {
    expect(parseId(text)).toBe(id);
    expect(recordId(text, '订单不存在')).toBe(id);
  });

  // 9007199254740992 is one past Number.MAX_SAFE_INTEGER, where neighbouring integers can no
  // longer be told apart. parseId answers null; recordId refuses with its caller's message.
  it.each([undefined, null, '', '0', '07', '-7', '7.0', '7 ', '9007199254740992', '12345678901234567'])('has no id in %j', (text) => {
    expect(parseId(text)).toBeNull();
    expect(refusalOf(() => recordId(text ?? '', '订单不存在'))).toBe('订单不存在');
  });

  // `constructor` and `toString` are inherited from Object.prototype, so a bare `choices[text]`
  // would find something for them.
  it('picks a choice by its own key only', () => {
    const choices = { '0': 'all', '2': 'whole' };
    expect(choiceOf(choices, '2')).toBe('whole');
    for (const text of ['1', '', 'constructor', '__proto__', 'toString']) {
      expect(refusalOf(() => choiceOf(choices, text))).toBe('筛选条件不正确');
    }
  });

  it.each([
    ['1', 100],
    ['25', 2500],
    ['1000000', 100_000_000],
  ])('sells %j coins as %i hundredths', (text, number) => {
    expect(sellCount(text)).toBe(number);
  });

  // Blank text, malformed text and a number over the limit get different messages. Twenty digits
  // are still well formed, so they meet the limit message.
  it.each([
    ['', '请输入交易个数'],
    ['  ', '请输入交易个数'],
    ['1.5', '交易个数应为正整数'],
    ['12.5', '交易个数应为正整数'],
    ['0.01', '交易个数应为正整数'],
    [' 5', '交易个数应为正整数'],
    ['25 ', '交易个数应为正整数'],
    ['abc', '交易个数应为正整数'],
    ['0', '交易个数应为正整数'],
    ['012', '交易个数应为正整数'],
    ['-10', '交易个数应为正整数'],
    ['1e3', '交易个数应为正整数'],
    ['1000001', '单笔最多出售1000000个'],
    ['99999999999999999999', '单笔最多出售1000000个'],
  ])('refuses to sell %j coins: %s', (text, message) => {
    expect(refusalOf(() => sellCount(text))).toBe(message);
  });

  it('transfers whole coins up to 100000 by the rule of the sell order', () => {
    expect([transferCount('1'), transferCount('100000')]).toEqual([100, 10_000_000]);
    expect(refusalOf(() => transferCount('100001'))).toBe('单笔最多转账100000个');
    expect(refusalOf(() => transferCount('2.5'))).toBe('交易个数应为正整数');
  });

  it('takes pieces of a good as whole numbers up to 999, not in hundredths, refused under their own name', () => {
    expect([pieceCount('1'), pieceCount('999')]).toEqual([1, 999]);
    expect(refusalOf(() => pieceCount('1000'))).toBe('单笔最多兑换999个');
    expect(refusalOf(() => pieceCount('99999999999999999999'))).toBe('单笔最多兑换999个');
    expect(refusalOf(() => pieceCount(''))).toBe('请输入商品个数');
    expect(refusalOf(() => pieceCount('1e3'))).toBe('商品个数应为正整数');
  });

  // One or two decimals are accepted: '9.9' gives 990 and '12.34' gives 1234.
  it.each([
    ['1', 100],
    ['9.9', 990],
    ['0.50', 50],
    ['12.34', 1234],
    ['999999999999.99', 99_999_999_999_999],
  ])('withdraws %j yuan as %i hundredths', (text, amount) => {
    expect(withdrawalAmount(text)).toBe(amount);
  });
});
