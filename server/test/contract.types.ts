/**
 * Checked by the type check (`tsc -p server`), never run: a handler reads only the fields the
 * endpoint catalogue lists for its path, and replies with the catalogue's payload of that path.
 * Each `@ts-expect-error` fails the check if the line under it ever compiles.
 */
import type { HomeContent, TradeOrderDetail, UserProfile } from '@lanyi/protocol';
import type { CallContext, Handlers } from '../src/call.ts';
import { fail, ok, Serialized } from '../src/reply.ts';

declare const profile: UserProfile;
declare const detail: TradeOrderDetail;
declare const home: HomeContent;

export const right: Handlers = {
  'api/user/personal': () => ok('获取成功', profile),
  'api/user/getmcpeanutinfo': (call) => (call.fields.market_id === '' ? fail('订单不存在') : ok('获取成功', detail)),
  'api/auth/indexauth': () => new Serialized(ok('获取成功', home)),
  // A payload the app does not read is free, and may be left out.
  'api/user/qxmcpeanut': (call) => ok(call.fields.market_id),
  'api/user/appealmc': (call) => ok('申诉已提交', { user: call.fields.user_id }),
  'api/user/getpeanut': (call) => ok('获取成功', call.fields.integral),
};

export const wrongFields: Handlers = {
  // @ts-expect-error market_id misspelt
  'api/user/qxmcpeanut': (call) => ok(call.fields.markt_id),
  // @ts-expect-error a field of another endpoint
  'api/user/appealmc': (call) => ok(call.fields.integral),
  // @ts-expect-error a GET endpoint has no fields
  'api/user/gengxin': (call) => ok('获取成功', { banbenhao: 1, url: call.fields.user_id }),
};

// @ts-expect-error a call of no particular endpoint has no field to read
export const unnamed = (call: CallContext) => call.fields.market_id;

export const wrongPayloads: Handlers = {
  // @ts-expect-error a number where the profile belongs
  'api/user/personal': () => ok('获取成功', 42),
  // @ts-expect-error the profile left out
  'api/user/getmcpeanutinfo': () => ok('获取成功'),
  // @ts-expect-error a kept reply of the wrong payload
  'api/auth/indexauth': () => new Serialized(ok('获取成功', profile)),
  // @ts-expect-error a payload of another endpoint
  'api/user/getpeanutinfo': async () => ok('获取成功', detail),
};
