import type { ReplyEnvelope, UpdateRecord, VoucherUpload } from '@lanyi/protocol';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { mount } from '../../test/harness.ts';
import { tradeOrder } from '../../test/trading.ts';
import { screenModuleCode } from '../../vite.config.ts';
import { createRealNameGate } from '../common/realNameGate.ts';
import { openOrder } from '../pages/transaction/tradeOrders.ts';
import index from '../pages/index/index.ts';
import mine from '../pages/mine/mine.ts';
import transaction from '../pages/transaction/transaction.ts';
import transactionRecord from '../pages/transaction/transactionRecord.ts';
import type { Demand } from './requests.ts';
import { PAGES, type Route } from './pages.ts';
import { ANYWHERE, defineScreen, type ScreenContext, type ScreenFactory } from './screen.ts';

/**
 * Eager, because each model's default export is read while the test table is built. The second
 * pattern keeps test files from being loaded as models.
 */
const models = import.meta.glob<{ default?: ScreenFactory }>(['../pages/*/*.ts', '!../pages/**/*.test.ts'], { eager: true });
/**
 * Only the keys are used, so no view is loaded. For '../pages/mine/mine.ts', slice(0, -3) plus
 * '.vue' gives the key to look up here, and slice(3, -3) gives the route 'pages/mine/mine'. A
 * helper without a view of its own name drops out.
 */
const views = import.meta.glob('../pages/*/*.vue');
/** Every screen of the app: a model beside a view of its own name. */
const SCREENS = Object.entries(models)
  .filter(([file]) => `${file.slice(0, -3)}.vue` in views)
  .map(([file, module]) => ({ route: file.slice(3, -3), factory: module.default }));

describe('the routes each screen opens', () => {
  it.each(SCREENS)('$route declares the routes it opens (defineScreen([...routes], factory)), all known', ({ factory }) => {
    const known = new Set<string>(PAGES.map((p) => p.route));
    // A model without a default export yields undefined and stops here, so the non-null assertions
    // below are not reached.
    expect(factory?.opens).toBeInstanceOf(Array);
    // The one-argument form is for test screens: it lets a screen go anywhere and declares nothing.
    expect(factory!.opens).not.toBe(ANYWHERE);
    // Comparing the filtered list with [] makes a failure print the unknown routes themselves.
    expect(factory!.opens.filter((route) => !known.has(route))).toEqual([]);
  });

  it('the build takes a screen module’s links from the list its model declares, and a group’s helper is no screen', () => {
    expect(screenModuleCode('/src/pages/transaction/transaction', true)).toContain("import factory from '/src/pages/transaction/transaction.ts';");
    expect(screenModuleCode('/src/pages/transaction/transaction', true)).toContain('export const links = factory.opens;');
    expect(screenModuleCode('/src/pages/transaction/tradeOrders', false)).not.toContain('tradeOrders');
  });

  it.each([
    ['the hall', transaction],
    ['the records', transactionRecord],
  ] as const)('%s opens the order detail through the group’s helper, and declares it', (_name, screen) => {
    // The cast gives mount one screen type in place of the union of the two in the table.
    const s = mount(screen as typeof transactionRecord);
    s.model.detail(tradeOrder(1));
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/transaction/detail', query: { id: 41, name: '状态1' } }]);
    expect(screen.opens).toContain('pages/transaction/detail');
  });

  it.each([
    ['home', index],
    ['the personal centre', mine],
  ] as const)('%s opens the real-name form through the paid gate, and declares it', (_name, screen) => {
    const s = mount(screen as typeof mine);
    s.model.realName('0');
    // The gate asks the server first, so the recorded call has to be answered before the
    // navigation can be checked.
    s.demand.last('api/user/getzhifu').reply({ success: 1, message: '', dataan: 1 });
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/realName/realName', query: { smrzstatus: '' } }]);
    expect(screen.opens).toContain('pages/realName/realName');
  });

  it('a screen can go only to the routes it declares, through its helpers too', () => {
    const item = tradeOrder(1);
    defineScreen([], (ctx) => ({
      state: {},
      // Never called: the body exists for the type checker, and running it would add nothing to
      // the proof.
      go() {
        // @ts-expect-error the route is not declared
        ctx.nav.open('pages/transaction/detail');
        // @ts-expect-error the helper opens the detail, which the screen does not declare
        openOrder(ctx, item);
        // @ts-expect-error the gate opens the real-name form
        createRealNameGate(ctx, () => '');
      },
    }));
    // The same two helper calls with their routes declared must compile, which shows that the
    // errors above come from the missing declarations and not from the arguments.
    defineScreen(['pages/transaction/detail', 'pages/realName/realName'], (ctx) => ({
      state: {},
      go() {
        openOrder(ctx, item);
        createRealNameGate(ctx, () => '');
      },
    }));
    // A helper that opens nothing takes any screen's context.
    expectTypeOf<ScreenContext<'pages/transaction/detail'>>().toExtend<ScreenContext>();
    // The reverse must not hold: if a plain context passed for one that may open the detail, the
    // undeclared helper calls above would compile.
    expectTypeOf<ScreenContext>().not.toExtend<ScreenContext<'pages/transaction/detail'>>();
    // Even a context that may open every route can switch only to these five tabs. The match is
    // exact, so adding or removing a tab means changing this line.
    expectTypeOf<ScreenContext<Route>['nav']['switchTab']>().parameter(0).toEqualTypeOf<'pages/index/index' | 'pages/task/task' | 'pages/transaction/transaction' | 'pages/shop/shop' | 'pages/mine/mine'>();
  });
});

describe('uploads and GETs are typed by the catalogue', () => {
  it('an upload takes only an upload path and hands that endpoint’s payload; a GET likewise', () => {
    // Never called, so no request is made; the two parameters merely give the calls their types.
    const typed = (demand: Demand, file: { blob: Blob; name: string }) => {
      demand.upload('api/user/uploadimagesmarketzf', file, (reply) => {
        expectTypeOf(reply).toEqualTypeOf<ReplyEnvelope<VoucherUpload>>();
        // @ts-expect-error a voucher has no such field
        void reply.dataan?.market_id;
      });
      // @ts-expect-error a form endpoint is no upload
      demand.upload('api/user/personal', file, () => {});
      // @ts-expect-error nor a GET one
      demand.upload('api/user/gengxin', file, () => {});
      demand.get('api/user/gengxin', (reply) => expectTypeOf(reply).toEqualTypeOf<ReplyEnvelope<UpdateRecord>>());
      // @ts-expect-error an upload endpoint is no GET
      demand.get('api/user/uploadimages', () => {});
    };
    // Gives the test something to assert at run time and keeps `typed` in use; the real checks are
    // made when the file is type-checked.
    expect(typed).toBeTypeOf('function');
  });
});
