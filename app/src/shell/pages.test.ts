/*
 * Pins the page table and its lookups, the compile-time check on routes, and the way query values
 * survive being built into a route text and parsed again. The round trip runs on random queries;
 * fixed cases cover single decoding and names that collide with object internals.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildRoute, isTabRoute, pageOf, PAGES, parseRoute, TABS } from './pages.ts';
import type { ScreenNav } from './screen.ts';

describe('page table', () => {
  it('holds 45 distinct routes of the form pages/group/name, login first', () => {
    expect(PAGES).toHaveLength(45);
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(45);
    expect(PAGES[0]!.route).toBe('pages/login/login');
    for (const page of PAGES) expect(page.route).toMatch(/^pages\/[A-Za-z]+\/[A-Za-z]+$/);
  });

  it('knows the own-header screens and the title-bar buttons', () => {
    // The filter keeps table order, so this list fixes the order of the three screens too.
    expect(PAGES.filter((p) => p.ownHeader).map((p) => p.route)).toEqual([
      'pages/login/login',
      'pages/login/password',
      'pages/login/jiebang',
    ]);
    expect(pageOf('pages/transaction/transaction')).toMatchObject({ button: '交易记录', buttonWidth: 84, refresh: true });
    expect(TABS.every((t) => pageOf(t.route) && isTabRoute(t.route))).toBe(true);
  });
});

describe('typed routes', () => {
  it('a misspelt route or a screen route given as a tab fails the type check', () => {
    // The calls do nothing when run; the type checker does the work here. An expected error that
    // does not occur is itself reported as an error.
    const nav: ScreenNav = { open: () => {}, switchTab: () => {}, relaunch: () => {}, back: () => {} };
    nav.open('pages/mine/myteam');
    // @ts-expect-error misspelt
    nav.open('pages/mine/myteem');
    // @ts-expect-error not a tab
    nav.switchTab('pages/mine/myteam');
    expect(PAGES.map((p) => p.route)).toContain('pages/mine/myteam');
  });
});

describe('route query values', () => {
  it('travel unchanged whatever they hold', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string()), (query) => {
        // Random texts can hold `&`, `=`, `%` or `?`, so the round trip holds only while names and
        // values are both encoded.
        const { route, query: back } = parseRoute(buildRoute('pages/mine/mytask', query));
        expect(route).toBe('pages/mine/mytask');
        expect(back).toEqual(query);
      }),
    );
  });

  it('decodes an address exactly once', () => {
    // `%2520` becomes `%20` after one decoding and would become a space after two. The leading
    // slash is dropped, and `x` without an equals sign gets the empty text.
    expect(parseRoute('/pages/index/noticedetail?id=5&name=%E5%85%AC%E5%91%8A%2520&x')).toEqual({
      route: 'pages/index/noticedetail',
      query: { id: '5', name: '公告%20', x: '' },
    });
  });

  it('keeps a value named __proto__ as an ordinary query value', () => {
    // The brackets make `__proto__` an ordinary own property; written plainly in a literal, it
    // would address the prototype and never be listed as an entry.
    const { query } = parseRoute(buildRoute('pages/mine/mytask', { ['__proto__']: 'x', constructor: 'y' }));
    expect(Object.keys(query)).toEqual(['__proto__', 'constructor']);
    // An own descriptor exists only if the name was stored as data and did not go to the prototype
    // setter.
    expect(Object.getOwnPropertyDescriptor(query, '__proto__')?.value).toBe('x');
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
  });
});
