/**
 * The request fields as the rules take them: every text the app sends that stands for a number, a
 * record or a choice is read here, once, and refused with the reply the app shows.
 */
import { Refusal } from '../domain/refusal.ts';
import { MAX_ORDER_PIECES } from '../domain/shop.ts';
import { MAX_ORDER_COINS } from '../domain/trading.ts';
import { MAX_TRANSFER_COINS } from '../domain/wallet.ts';
import { parseAmount } from '../settings/values.ts';

/** A list page as sent ("1", "2", …); refused past six digits. */
export function pageNumber(text: string): number {
  if (!/^[1-9]\d{0,5}$/.test(text)) throw new Refusal('页码不正确');
  return Number(text);
}

/** A record id as sent by the app: a plain positive whole number, else null. */
export function parseId(text: string | null | undefined): number | null {
  return typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** The record id in `text`; refused with `missing`, the reply of a record that does not exist. */
export function recordId(text: string, missing: string): number {
  const id = parseId(text);
  if (id === null) throw new Refusal(missing);
  return id;
}

/** The choice that `text` names in `choices` (own keys only); refused as an unknown filter. */
export function choiceOf<T>(choices: Readonly<Record<string, T>>, text: string): T {
  if (!Object.hasOwn(choices, text)) throw new Refusal('筛选条件不正确');
  return choices[text]!;
}

/** A count as typed: a whole number from 1 to `max`, digits only; refused naming it by `caption`. */
function wholeCount(text: string, caption: string, max: number, tooMany: string): number {
  if (text.trim() === '') throw new Refusal(`请输入${caption}`);
  if (!/^[1-9]\d*$/.test(text)) throw new Refusal(`${caption}应为正整数`);
  if (text.length > String(max).length || Number(text) > max) throw new Refusal(tooMany);
  return Number(text);
}

/** A number of coins as typed: a whole number from 1 to `max`, digits only; in hundredths. */
function coinCount(text: string, max: number, tooMany: string): number {
  return wholeCount(text, '交易个数', max, tooMany) * 100;
}

/** A number of pieces of a good to order or to price as typed: a whole number from 1 to MAX_ORDER_PIECES. */
export function pieceCount(text: string): number {
  return wholeCount(text, '商品个数', MAX_ORDER_PIECES, `单笔最多兑换${MAX_ORDER_PIECES}个`);
}

/**
 * A number of coins to sell or to price as typed: a whole number from 1 to MAX_ORDER_COINS; in
 * hundredths. The quote and the sell order take the same rule, so nothing is priced that cannot be
 * posted.
 */
export function sellCount(text: string): number {
  return coinCount(text, MAX_ORDER_COINS, `单笔最多出售${MAX_ORDER_COINS}个`);
}

/** A number of coins to transfer as typed: a whole number from 1 to MAX_TRANSFER_COINS; in hundredths. */
export function transferCount(text: string): number {
  return coinCount(text, MAX_TRANSFER_COINS, `单笔最多转账${MAX_TRANSFER_COINS}个`);
}

/**
 * An amount of yuan to withdraw as typed: digits with at most two decimals ("10", "9.9", "0.50"),
 * above zero; in hundredths. Signs, exponents, full-width digits and blanks are refused.
 */
export function withdrawalAmount(text: string): number {
  if (text.trim() === '') throw new Refusal('请输入提现金额');
  const amount = parseAmount(text);
  if (amount === null) throw new Refusal('提现金额应为数字，最多两位小数');
  if (amount === 0) throw new Refusal('提现金额应大于0');
  return amount;
}
