import type { ReplyEnvelope, ServiceCard, TeamMember, TeamSummary, UserProfile } from '@lanyi/protocol';
import { DOMWrapper, enableAutoUnmount, mount as mountComponent, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import type { ScreenInstance } from '../src/shell/navigator.ts';
import { isTabRoute, pageOf, type Query, type Route } from '../src/shell/pages.ts';
import ScreenHost from '../src/shell/ScreenHost.vue';
import { loadRefreshFrame } from '../src/shell/refreshFrame.ts';
import type { ScreenContext, ScreenModel, ScreenScope } from '../src/shell/screen.ts';
import { flush, mount, type DemandCall, type Mounted, type MountOptions, type NavCall } from './harness.ts';

enableAutoUnmount(afterEach);
// The registry loads the pull-down frame before any screen that refreshes opens.
await loadRefreshFrame();

/** Screens shown by the running test: closed after it, as the navigator would, and real timers back. */
const shownScreens = new Set<{ close(): void }>();
afterEach(() => {
  for (const screen of shownScreens) screen.close();
  shownScreens.clear();
  vi.useRealTimers();
});

export interface ShowOptions extends MountOptions {
  /** The query the screen opens with. */
  query?: Query;
  /** Platform calls the opened screen makes, by name, settled in this order with these values. */
  settles?: Record<string, unknown>;
  /** Requests the opened screen sends, by path, answered in this order with success and these payloads. */
  replies?: Record<string, unknown>;
  /** Whether the title bar offers a way back; by default every screen but a tab does. */
  canBack?: boolean;
}

/** What a user can see and touch of a screen, over its real model. */
export interface Shown<M extends ScreenModel> extends Mounted<M> {
  wrapper: VueWrapper;
  /** The screen as the user sees it: title bar and view. */
  root(): HTMLElement;
  /** Lets pending callbacks run and the view draw again. */
  settle(): Promise<void>;
  /** Answers the latest unanswered request to `path` with success and `dataan`. */
  answer(path: string, dataan: unknown, message?: string): Promise<void>;
  /** Answers the latest unanswered request to `path` with a refusal. */
  refuse(path: string, message: string): Promise<void>;
  /** Settles the latest pending platform call `name` (for example "signIn.providers"). */
  resolve(name: string, value?: unknown): Promise<void>;
  /** All the text the screen (or the block `within`) shows, one space between the texts of elements. */
  text(within?: Element): string;
  /** The text standing beside (or under) the label `label`, the label and any control captions left out. */
  valueBeside(label: string, within?: Element): string;
  /** The text of the one element `selector` names: a slot of the view without a label (`h1`, `.badge`). */
  slot(selector: string, within?: Element): string;
  /** The one control captioned `caption` (its text, `aria-label` or picture text), or else the one holding the label `caption`. */
  control(caption: string, within?: Element): DOMWrapper<HTMLElement>;
  controls(caption: string, within?: Element): DOMWrapper<HTMLElement>[];
  /** Taps the one control captioned `caption`, then settles. */
  tap(caption: string, within?: Element): Promise<void>;
  /** Taps the control captioned `caption`; returns the navigation the tap asked for. */
  navOf(caption: string): Promise<NavCall[]>;
  /** The input showing the placeholder `placeholder`. */
  field(placeholder: string, within?: Element): DOMWrapper<HTMLInputElement>;
  /** Types `text` into the input with the placeholder, then settles. */
  type(placeholder: string, text: string): Promise<void>;
  /** The one input in the row of the label `label`. */
  fieldBeside(label: string, within?: Element): DOMWrapper<HTMLInputElement>;
  /** Types each text into the input beside its label, then settles. */
  fill(entries: readonly (readonly [label: string, text: string])[]): Promise<void>;
  /** Fills the form, taps `caption` and returns the one request the tap sent. */
  sent(caption: string, entries: readonly (readonly [label: string, text: string])[]): Promise<DemandCall>;
  /** The widest block around the text `text` that holds no other copy of the text `marker`: one card of a list. */
  region(text: string, marker: string): Element;
}

const CONTROLS = 'button, a[href], [role="button"], [role="tab"], input[type="submit"], input[type="button"]';

const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

function captionOf(el: Element): string {
  const text = words(el);
  if (text) return text;
  const label = el.getAttribute('aria-label');
  if (label) return squash(label);
  return squash(el.querySelector('img[alt]')?.getAttribute('alt'));
}

/** The deepest elements whose whole text is `text`. */
function elementsWithText(root: Element, text: string): Element[] {
  const all = [root, ...root.querySelectorAll('*')].filter((el) => words(el) === text);
  return all.filter((el) => ![...el.children].some((child) => words(child) === text));
}

function only<T>(found: T[], what: string): T {
  if (found.length !== 1) throw new Error(`${found.length} ${what}`);
  return found[0]!;
}

/** The text of `el` as it reads, one space between the texts of elements. */
const words = (el: Element) => textWithout(el, null, false);

/** The text of `el` as it reads, without the text inside `skip` nor (unless told) inside controls below `el`. */
function textWithout(el: Element, skip: Element | null, skipControls = true): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node === skip) return;
    if (node.nodeType === 3) parts.push(node.textContent ?? '');
    else if (skipControls && node !== el && node instanceof Element && node.matches(CONTROLS)) return;
    else node.childNodes.forEach(walk);
  };
  walk(el);
  return squash(parts.join(' '));
}

export interface HostOptions {
  query?: Query;
  /** Whether the title bar offers a way back; by default every screen but a tab does. */
  canBack?: boolean;
  onBack(): void;
  /** Errors of the view's rendering and handlers are kept here instead of being thrown. */
  errors?: unknown[];
}

/** The view of `model` inside the shell's screen host, title bar and pull-down included, as the navigator shows its top screen. */
export function hostScreen(route: Route, model: ScreenModel, view: Component, scope: ScreenScope, options: HostOptions): { wrapper: VueWrapper; screen: ScreenInstance<Component> } {
  const page = pageOf(route);
  if (!page) throw new Error(`unknown route ${route}`);
  const screen = shallowReactive({
    id: 1,
    route,
    query: options.query ?? {},
    page,
    model: markRaw(model),
    view: markRaw(view),
    title: page.title,
    refreshing: false,
    isTab: isTabRoute(route),
    scope: markRaw(scope),
  }) as ScreenInstance<Component>;
  const errors = options.errors;
  const wrapper = mountComponent(ScreenHost, {
    props: { screen, visible: true, canBack: options.canBack ?? !screen.isTab, withTabBar: screen.isTab, onBack: options.onBack },
    attachTo: document.body,
    global: errors ? { config: { errorHandler: (error: unknown) => void errors.push(error) } } : {},
  });
  return { wrapper, screen };
}

/**
 * Shows the screen at `route`: its view over the real model built by the harness's `mount`, inside the
 * shell's screen host, so the title bar and its button are the real ones. The screen is opened (load,
 * then show) as the navigator does; the test answers its requests.
 */
export async function showScreen<M extends ScreenModel>(
  route: Route,
  factory: (ctx: ScreenContext<Route>) => M,
  view: Component,
  options: ShowOptions = {},
): Promise<Shown<M>> {
  const s = mount(factory, options) as Shown<M>;
  // The title bar's back arrow is the shell's; it is recorded as the screen's own back would be.
  s.wrapper = hostScreen(route, s.model, view, s.scope, { query: options.query, canBack: options.canBack, onBack: () => void s.nav.push({ op: 'back' }) }).wrapper;
  s.open(options.query);
  shownScreens.add(s);

  const root = () => s.wrapper.element as HTMLElement;
  const settle = async () => {
    await flush();
    await nextTick();
  };
  const pendingCall = (path: string) => {
    const call = s.demand.to(path).filter((c) => !c.answered).at(-1);
    if (!call) throw new Error(`no unanswered call to ${path}; calls: ${s.demand.calls.map((c) => c.path).join(', ') || 'none'}`);
    return call;
  };
  const controls = (caption: string, within: Element = root()) => {
    // What is inert (a carousel's copy of its first slide) cannot be tapped.
    const all = [...within.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => !el.closest('[inert]'));
    const exact = all.filter((el) => captionOf(el) === caption);
    // A control that holds a label and its value (a tappable figure) goes by its label.
    const found = exact.length ? exact : all.filter((el) => elementsWithText(el, caption).length > 0);
    return found.map(wrap);
  };
  const wrap = <E extends Element>(el: E) => new DOMWrapper(el);

  Object.assign(s, {
    root,
    settle,
    async answer(path: string, dataan: unknown, message = '') {
      pendingCall(path).reply({ success: 1, message, dataan } satisfies ReplyEnvelope);
      await settle();
    },
    async refuse(path: string, message: string) {
      pendingCall(path).reply({ success: 0, message });
      await settle();
    },
    async resolve(name: string, value?: unknown) {
      s.platform.awaiting(name).resolve(value);
      await settle();
    },
    text: (within: Element = root()) => words(within),
    valueBeside(label: string, within: Element = root()) {
      const found = only(elementsWithText(within, label), `labels "${label}" in "${words(within)}"`);
      // Up to the first block that holds more than the label: the label's row or cell.
      let around: Element = found;
      while (around !== within && around.parentElement?.childElementCount === 1 && textWithout(around.parentElement, found) === '') {
        around = around.parentElement;
      }
      return textWithout(around === within ? around : (around.parentElement ?? around), found);
    },
    slot: (selector: string, within: Element = root()) => words(only([...within.querySelectorAll(selector)], `elements "${selector}"`)),
    controls,
    control: (caption: string, within?: Element) => only(controls(caption, within), `controls "${caption}"`),
    async tap(caption: string, within?: Element) {
      await only(controls(caption, within), `controls "${caption}"`).trigger('click');
      await settle();
    },
    async navOf(caption: string) {
      const before = s.nav.length;
      await s.tap(caption);
      return s.nav.slice(before);
    },
    field(placeholder: string, within: Element = root()) {
      const inputs = [...within.querySelectorAll('input, textarea')].filter((el) => el.getAttribute('placeholder') === placeholder);
      return wrap(only(inputs, `fields "${placeholder}"`) as HTMLInputElement);
    },
    async type(placeholder: string, text: string) {
      await s.field(placeholder).setValue(text);
      await settle();
    },
    fieldBeside(label: string, within: Element = root()) {
      let around: Element = only(elementsWithText(within, label), `labels "${label}"`);
      while (around !== within && around.parentElement && !around.querySelector('input, textarea')) around = around.parentElement;
      return wrap(only([...around.querySelectorAll('input, textarea')], `fields beside "${label}"`) as HTMLInputElement);
    },
    async fill(entries: readonly (readonly [string, string])[]) {
      for (const [label, text] of entries) await s.fieldBeside(label).setValue(text);
      await settle();
    },
    async sent(caption: string, entries: readonly (readonly [string, string])[]) {
      await s.fill(entries);
      const before = s.demand.calls.length;
      await s.tap(caption);
      return only(s.demand.calls.slice(before), `requests sent by "${caption}"`);
    },
    region(text: string, marker: string) {
      let around = only(elementsWithText(root(), text), `texts "${text}"`);
      const markers = (el: Element) => elementsWithText(el, marker).length;
      while (around.parentElement && around.parentElement !== root().parentElement && markers(around.parentElement) <= 1) {
        around = around.parentElement;
      }
      return around;
    },
  } satisfies Omit<Shown<M>, keyof Mounted<M> | 'wrapper'>);
  await settle();
  for (const [name, value] of Object.entries(options.settles ?? {})) await s.resolve(name, value);
  for (const [path, dataan] of Object.entries(options.replies ?? {})) await s.answer(path, dataan);
  return s;
}

/** The navigation of a screen opened with no query. */
export const opened = (route: Route): NavCall => ({ op: 'open', route, query: undefined });

/** A profile in which every shown field has its own value, so a swap of two fields shows. */
export const PROFILE: UserProfile = {
  img_url: 'http://img.test/avatar.png',
  true_name: '岚小驿',
  is_sbrz: '已认证',
  drdj: 'LV1',
  give_count: '66.60',
  zfbqiandao: '已签到',
  role_name: '普通会员',
  dashang: '打赏',
  integral: '200.5000',
  people: 7,
  integral_timing: '9.25',
  task: '3.40',
  tuandui: 'LV2',
  smrzrenshu: 21,
  tuanduihyd: 3300,
  xiaoquhyd: 440,
  zhifubizi: '55',
  is_smrzstatus: 0,
};

/** The team header, every figure its own. */
export const TEAM: TeamSummary = {
  zhitui_number: 11,
  contributiontd_number: 1200,
  zhituitd_number: 130,
  smrztd_number: 140,
  smrz_number: 15,
  contributiontdxq_number: 1600,
  zhituitdxq_number: 170,
  smrztdxq_number: 180,
};

/** Figures longer than their column: a count and an amount of twelve digits, to be shown whole. */
export const LONG = { count: '123456789012', amount: '123456789.00' } as const;

/** Team members, every figure its own. */
export const MEMBERS: TeamMember[] = [1, 2].map((n) => ({
  mobile: `1380000000${n}`,
  img_url: `http://img.test/m${n}.png`,
  true_name: `成员${n}`,
  zhitui_number: n * 100 + 1,
  smrz_number: n * 100 + 2,
  contributionzt_number: n * 100 + 3,
  zhituitd_number: n * 100 + 4,
  smrztd_number: n * 100 + 5,
  contributiontd_number: n * 100 + 6,
}));

/** Customer-service cards; the second number is a number, copied as its text. */
export const CARDS: ServiceCard[] = [
  { code_name: '客服一', kefu_hao: 'lanyi-kf-01', image_url: 'http://img.test/kf1.png' },
  { code_name: '客服二', kefu_hao: 13900000002, image_url: 'http://img.test/kf2.png' },
  { code_name: '客服三', kefu_hao: 'lanyi-kf-03', image_url: 'http://img.test/kf3.png' },
];

/** One of the two screens before login with the mobile, code and password form. */
export interface CodeFormScreen<M extends ScreenModel> {
  route: Route;
  factory: (ctx: ScreenContext<Route>) => M;
  view: Component;
  heading: string;
  /** The submit button's caption. */
  action: string;
  codePath: string;
  submitPath: string;
  /** Fields the submit sends besides the form's own, with their values from `storage`. */
  extra?: Record<string, string>;
  storage?: Record<string, string>;
}

/** The view cases both code forms share: what each field sends, the get-code control and the back arrow. */
export function describeCodeForm<M extends ScreenModel>(screen: CodeFormScreen<M>): void {
  const show = () => showScreen(screen.route, screen.factory, screen.view, { login: null, storage: screen.storage });

  describe(`${screen.heading} view`, () => {
    it(`shows its heading; ${screen.action} sends what each field shows, with the code's id`, async () => {
      const s = await show();
      expect(s.slot('h1')).toBe(screen.heading);
      expect(s.field('请输入密码').attributes('type')).toBe('password');
      await s.type('请输入手机号', '13800000009');
      await s.tap('发送验证码');
      await s.answer(screen.codePath, 'v-77', '验证码已发送');
      await s.type('请输入验证码', '246810');
      await s.type('请输入密码', 'Secret-1');
      await s.tap(screen.action);
      expect(s.demand.last().path).toBe(screen.submitPath);
      expect(s.demand.last().fields).toEqual({
        mobile: '13800000009',
        password: 'Secret-1',
        code: '246810',
        verification_id: 'v-77',
        ...screen.extra,
      });
    });

    it('发送验证码 asks for a code for the typed number, then counts down in its place', async () => {
      vi.useFakeTimers();
      const s = await show();
      await s.tap('发送验证码');
      expect(s.toasts()).toEqual(['手机号不能为空']);
      expect(s.demand.calls).toEqual([]);
      await s.type('请输入手机号', '13800000009');
      await s.tap('发送验证码');
      expect(s.demand.last()).toMatchObject({ path: screen.codePath, fields: { mobile: '13800000009' } });
      expect(s.controls('发送验证码')).toEqual([]);
      expect(s.text()).toContain('60s后获取');
      vi.advanceTimersByTime(1000);
      await s.settle();
      expect(s.text()).toContain('59s后获取');
      vi.advanceTimersByTime(59_000);
      await s.settle();
      expect(s.controls('发送验证码')).toHaveLength(1);
    });

    it('the back arrow of its own header goes back', async () => {
      const s = await show();
      expect(s.controls('返回')).toHaveLength(1);
      await s.tap('返回');
      expect(s.nav).toEqual([{ op: 'back' }]);
    });
  });
}
