/*
 * Runs the travel endpoints under `api/trip` against a test server: the car catalogue, traffic
 * reports, violation lookups and the scenic spot search. Most tests post a form as the demo user
 * through `call` or `data` and compare the reply with the seed arrays, so the expectations move
 * with the seed. The server and its database are shared by the tests, which is why a test that
 * adds rows deletes them again: a leftover would turn up in later comparisons of whole lists.
 * Lookups under the limits use separate servers, because they need their own settings, client
 * addresses and clock.
 */
import type { CarBrand, CarSeries, CarTypeRecord, LoginRecord, ProvinceEntry, ScenicSpotRecord, TrafficReport, ViolationRecord } from '@lanyi/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIMIT_SETTING_NAMES } from '../src/config.ts';
import { insertSpot, type SpotRow } from '../src/db/travel.ts';
import { NO_BRAND, NO_PLATE, NO_PROVINCE, NO_SERIES, NO_VEHICLE, NO_VIOLATION, plateKey, SPOT_REPLY_MAX } from '../src/domain/travel.ts';
import { CAR_CATALOGUE, DEMO_VEHICLES, SPOTS } from '../seed/travel.ts';
import { encodeForm, FIXED_NOW, startTestServer, startWithDemo, type TestServer } from './helpers.ts';
import { databaseOf, openStore } from './race.ts';

let t: TestServer;
let demo: LoginRecord;
// The parentheses around the assignment are needed: a statement that opens with a brace is read as
// a block, not as a destructuring into the two variables above.
beforeAll(async () => {
  ({ t, demo } = await startWithDemo());
});
afterAll(() => t.close());

/**
 * Puts the demo user's id ahead of the given fields and returns the body without looking at
 * `success`, so tests of refusals use it directly. The type of `dataan` is a mere cast; the tests
 * have to check the shape themselves.
 */
async function call<T>(path: string, fields: [string, string | number][] = []) {
  const reply = await t.form(path, [['user_id', demo.id], ...fields], { auth: demo });
  return reply.body as { success: number; message: string; dataan: T };
}

/**
 * For replies that must succeed: a refusal fails the test at once and shows the path and the
 * server's message. An empty list passes, so "nothing there" and "refused" stay distinct.
 */
async function data<T>(path: string, fields: [string, string | number][] = []): Promise<T> {
  const reply = await call<T>(path, fields);
  expect(reply.success, `${path}: ${reply.message}`).toBe(1);
  return reply.dataan;
}

/**
 * The order counts: it is compared with the keys of the reply and also used to read the values
 * out. `pp` stands tenth, where the expected row below puts the brand's name between fuel and
 * power.
 */
const SHEET = ['mod_type', 'ssnf', 'cszdj', 'bsx', 'csjg', 'jb', 'zgcskmh', 'fdj', 'gxbyhL100km', 'pp', 'dllx'];

describe('car models', () => {
  it('drills from every brand through its series to the types, each with the whole sheet in display order', async () => {
    const brands = await data<CarBrand[]>('api/trip/getbrand');
    expect(brands.map((b) => b.brand)).toEqual(CAR_CATALOGUE.map(([name]) => name));
    // Pairing by index is sound because the line before has proved that the reply has the
    // catalogue's order and length. The same holds for `s` below, where a series entry is a pair
    // of name and sheets.
    for (const [b, [brandName, series]] of CAR_CATALOGUE.entries()) {
      const brand = brands[b]!;
      // Comparing the key arrays checks the order of the fields too, which `toEqual` on the
      // objects themselves would ignore.
      expect(Object.keys(brand)).toEqual(['brand_id', 'brand']);
      const list = await data<CarSeries[]>('api/trip/getsystem', [['brand_id', brand.brand_id], ['brand', brandName]]);
      expect(list.map((s) => s.model)).toEqual(series.map(([name]) => name));
      for (const [s, entry] of list.entries()) {
        expect(Object.keys(entry)).toEqual(['series_id', 'brand_id', 'model']);
        expect(entry.brand_id).toBe(brand.brand_id);
        const types = await data<CarTypeRecord[]>('api/trip/gettype', [['brand_id', entry.brand_id], ['series_id', entry.series_id]]);
        const sheets = series[s]![1];
        // Mapping the seeded sheets to `SHEET` checks two things in one go: there are as many
        // types as sheets, and the keys of each type come in display order.
        expect(types.map((type) => Object.keys(type))).toEqual(sheets.map(() => SHEET));
        // Rows 1 to 10 of the sheet as seeded; the brand row is the brand's name.
        expect(types.map((type) => SHEET.map((field) => type[field]))).toEqual(
          sheets.map(([name, year, price, gearbox, body, cls, gift, engine, fuel, power]) => [name, year, price, gearbox, body, cls, gift, engine, fuel, brandName, power]),
        );
        // The values already equal the seed, so what this catches is a blank cell in the seed
        // itself.
        for (const type of types) for (const field of SHEET) expect(type[field], `${type.mod_type} ${field}`).not.toBe('');
      }
    }
  });

  it('takes a brand name with "&" and Chinese as it is: the id decides', async () => {
    const brands = await data<CarBrand[]>('api/trip/getbrand');
    // Needs a seeded brand with "&" in its name, and a series of that brand with one too. Such a
    // name breaks a form that is not encoded properly.
    const amp = brands.find((b) => b.brand.includes('&'))!;
    const other = brands.find((b) => b !== amp)!;
    const series = await data<CarSeries[]>('api/trip/getsystem', [['brand_id', amp.brand_id], ['brand', amp.brand]]);
    expect(series.some((s) => s.model.includes('&'))).toBe(true);
    // Sends the right id with another brand's name. Getting the same series shows that the name
    // has no part in the choice.
    expect(await data<CarSeries[]>('api/trip/getsystem', [['brand_id', amp.brand_id], ['brand', other.brand]])).toEqual(series);
  });

  it.each([
    ['a brand that does not exist', '999999'],
    ['a brand id that is no number', "1' OR '1'='1"],
    ['an empty brand id', ''],
  ])('refuses the series of %s', async (_case, brandId) => {
    // The brand name sent is the same in all three rows, so the refusal depends on the id alone.
    expect(await call('api/trip/getsystem', [['brand_id', brandId], ['brand', '华岳汽车']])).toMatchObject({ success: 0, message: NO_BRAND });
  });

  it('refuses the types of a series asked under another brand or that does not exist, and of ids that are no numbers', async () => {
    const [first, second] = await data<CarBrand[]>('api/trip/getbrand');
    const [series] = await data<CarSeries[]>('api/trip/getsystem', [['brand_id', first!.brand_id], ['brand', first!.brand]]);
    // Shows first that this pair is answered with types. Without that, the refusals below could
    // come from a bad pair to begin with.
    expect(await data<CarTypeRecord[]>('api/trip/gettype', [['brand_id', first!.brand_id], ['series_id', series!.series_id]])).not.toEqual([]);
    // The first row joins two ids that both exist but do not belong together, so checking each id
    // by itself would not be enough.
    for (const [brandId, seriesId] of [
      [second!.brand_id, series!.series_id],
      [first!.brand_id, 999999],
      [first!.brand_id, ''],
      ['x', series!.series_id],
    ]) {
      expect(await call('api/trip/gettype', [['brand_id', brandId!], ['series_id', seriesId!]])).toMatchObject({ success: 0, message: NO_SERIES });
    }
  });

  it('answers an empty list for a brand without series and a series without types', async () => {
    const brandId = (await t.db.value<number>("INSERT INTO car_brands (name, sort) VALUES ('空品牌', 99) RETURNING id"))!;
    const seriesId = (await t.db.value<number>("INSERT INTO car_series (brand_id, name) VALUES (?, '空车系') RETURNING id", [brandId]))!;
    try {
      // The types are asked for while the series still exists. Deleting it then turns the same
      // brand into one without series, so the order of these steps matters.
      expect(await data('api/trip/gettype', [['brand_id', brandId], ['series_id', seriesId]])).toEqual([]);
      await t.db.run('DELETE FROM car_series WHERE id = ?', [seriesId]);
      expect(await data('api/trip/getsystem', [['brand_id', brandId], ['brand', '空品牌']])).toEqual([]);
    } finally {
      await t.db.run('DELETE FROM car_brands WHERE id = ?', [brandId]);
    }
  });
});

describe('traffic', () => {
  it('lists every province with reports, and each province its reports newest first', async () => {
    const provinces = await data<ProvinceEntry[]>('api/trip/getprovince');
    // The count is tied to the seed: a province seeded with reports, or one that loses them all,
    // changes it.
    expect(provinces).toHaveLength(31);
    expect(provinces.slice(0, 2)).toEqual([
      { proid: expect.any(Number), province: '北京' },
      { proid: expect.any(Number), province: '天津' },
    ]);
    for (const province of provinces) {
      const reports = await data<TrafficReport[]>('api/trip/gettraffic', [['proid', province.proid]]);
      expect(reports.length, province.province).toBeGreaterThanOrEqual(3);
      for (const report of reports) {
        expect(Object.keys(report)).toEqual(['time', 'info']);
        expect(report.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
        expect(report.info.length).toBeGreaterThan(10);
      }
      const times = reports.map((r) => String(r.time));
      // The times are zero-padded from year to minute, so sorting them as text sorts them by time.
      // The copy is needed because `sort` and `reverse` work in place; without it the array would
      // be compared with itself.
      expect(times).toEqual([...times].sort().reverse());
    }
  });

  it('leaves out a province without reports, answers it an empty list, and refuses one that does not exist', async () => {
    const id = (await t.db.value<number>("INSERT INTO provinces (name, sort) VALUES ('台湾', 99) RETURNING id"))!;
    try {
      // The list leaves the province out, yet its id is still valid: asking for it directly gives
      // a successful empty answer, unlike the unknown ids below.
      expect((await data<ProvinceEntry[]>('api/trip/getprovince')).map((p) => p.proid)).not.toContain(id);
      expect(await data('api/trip/gettraffic', [['proid', id]])).toEqual([]);
    } finally {
      await t.db.run('DELETE FROM provinces WHERE id = ?', [id]);
    }
    for (const proid of ['999999', '', '1.5', '-1']) {
      expect(await call('api/trip/gettraffic', [['proid', proid]])).toMatchObject({ success: 0, message: NO_PROVINCE });
    }
  });

  it('answers at most 50 reports of a province, the newest', async () => {
    const [province] = await data<ProvinceEntry[]>('api/trip/getprovince');
    const ids: number[] = [];
    // Sixty reports, one per minute, with a year that puts them ahead of the seeded ones. The
    // newest is number 59, so a reply of 50 runs from 59 down to 10, and 9 to 0 fall off the end.
    for (let i = 0; i < 60; i++) {
      const time = `2099-01-01 00:${String(i).padStart(2, '0')}`;
      ids.push((await t.db.value<number>('INSERT INTO traffic_reports (province_id, time, info) VALUES (?, ?, ?) RETURNING id', [province!.proid, time, `报告${i}`]))!);
    }
    try {
      const reports = await data<TrafficReport[]>('api/trip/gettraffic', [['proid', province!.proid]]);
      expect(reports.map((r) => r.info)).toEqual(Array.from({ length: 50 }, (_, i) => `报告${59 - i}`));
    } finally {
      for (const id of ids) await t.db.run('DELETE FROM traffic_reports WHERE id = ?', [id]);
    }
  });
});

describe('violations', () => {
  // Taken from the seed when the block is set up, not from the server: the tables of `it.each` are
  // built before `beforeAll` has run.
  const [plate, frame, engine, violations] = DEMO_VEHICLES[0]!;
  const lookup = (chepaihao: string, chejiahao: string, fadongjihao: string) =>
    call<ViolationRecord>('api/trip/getvehicle', [['chepaihao', chepaihao], ['chejiahao', chejiahao], ['fadongjihao', fadongjihao]]);

  it('answers the latest violation of a vehicle, with points and fine as texts to show', async () => {
    // The first element of a violation counts backwards in time, so the smallest is the latest.
    // Sorting a copy leaves the shared seed array in its order.
    const latest = [...violations].sort((a, b) => a[0] - b[0])[0]!;
    const reply = await lookup(plate, frame, engine);
    expect(reply.success).toBe(1);
    expect(Object.keys(reply.dataan)).toEqual(['time', 'reason', 'address', 'degree', 'money']);
    // Points and fine arrive with their unit attached, so a seeded 3 is expected as "3分". The time
    // is checked by its form alone.
    expect(reply.dataan).toEqual({ time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), reason: latest[1], address: latest[2], degree: `${latest[3]}分`, money: `${latest[4]}元` });
  });

  // The first row splits the plate after two characters, so one like 浙A12345 would be sent as "
  // 浙a·12345 ". Rows two and three show that frame and engine numbers may be whole or just their
  // last six characters, and that blanks and small letters do not matter.
  it.each([
    ['the plate in small letters with blanks and a dot', ` ${plate.slice(0, 2).toLowerCase()}·${plate.slice(2).toLowerCase()} `, frame, engine],
    ['the last six characters of both numbers', plate, frame.slice(-6), engine.slice(-6).toLowerCase()],
    ['the whole numbers with blanks', plate, ` ${frame.slice(0, 8)} ${frame.slice(8)}`, engine],
  ])('finds the vehicle by %s', async (_case, p, f, e) => {
    expect(await lookup(p, f, e)).toMatchObject({ success: 1, dataan: { reason: expect.any(String) } });
  });

  // A wrong plate, frame or engine number gets the same message, so the reply does not tell which
  // of them failed. Six characters are the least that is accepted, hence the row with five. The
  // wrong frame number swaps the last character for 0, so the first demo vehicle's frame number
  // must not end in 0 itself.
  it.each([
    ['an unknown plate', '浙A99999', frame, engine, NO_VEHICLE],
    ['a wrong frame number', plate, `${frame.slice(0, -1)}0`, engine, NO_VEHICLE],
    ['a wrong engine number', plate, frame, 'ABC123', NO_VEHICLE],
    ['five last characters of the frame number', plate, frame.slice(-5), engine, NO_VEHICLE],
    ['a frame number left empty', plate, '', engine, NO_VEHICLE],
    ['a plate as a pattern', '浙A%', frame, engine, NO_VEHICLE],
    ['all three empty', '', '', '', NO_PLATE],
    ['a plate of blanks', ' · ', frame, engine, NO_PLATE],
  ])('refuses %s with one message for all', async (_case, p, f, e, message) => {
    expect(await lookup(p, f, e)).toMatchObject({ success: 0, message });
  });

  it('says so for a vehicle without violations', async () => {
    // The three holes skip plate, frame and engine to reach the list of violations. The seed must
    // keep at least one vehicle whose list is empty.
    const [cleanPlate, cleanFrame, cleanEngine] = DEMO_VEHICLES.find(([, , , list]) => list.length === 0)!;
    expect(await lookup(cleanPlate, cleanFrame, cleanEngine)).toMatchObject({ success: 0, message: NO_VIOLATION });
  });

  it('keeps plates as written without separators, in capitals', () => {
    // Blanks, dot and hyphen go and the small letters b and d become capitals, while the Chinese
    // character stays as it is.
    expect(plateKey(' 粤b·d1234-5 ')).toBe('粤BD12345');
  });
});

describe('violation lookups under the limits', () => {
  const MINUTE = 60_000;
  const [plate, frame, engine] = DEMO_VEHICLES[0]!;
  const [cleanPlate, cleanFrame, cleanEngine] = DEMO_VEHICLES.find(([, , , list]) => list.length === 0)!;
  let s: TestServer;
  const users: Record<string, LoginRecord> = {};
  beforeAll(async () => {
    // Small limits keep the tests short: three misses an hour for an account, five for an address.
    // The address limit is the larger, so one user alone reaches the account limit first.
    s = await startTestServer({ env: { LIMIT_VEHICLE_LOOKUP_ACCOUNT: '3/1h', LIMIT_VEHICLE_LOOKUP_ADDRESS: '5/1h' } });
    // Each test on this server takes users that no other test here uses, so the misses booked in
    // one do not count in the next.
    for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000000']) users[mobile] = await s.loginAs(mobile);
  });
  afterAll(() => s.close());
  // Tests move this server's clock forward, so it is put back before each one.
  beforeEach(() => s.setNow(FIXED_NOW));

  let address = 0;
  /** A client address of its own for each test, so their counts stay apart. */
  const freshAddress = () => `203.0.113.${++address}`;

  /** A lookup by the user of `mobile` from the client address `ip`: the reply's success and message. */
  async function lookup(server: TestServer, login: LoginRecord, ip: string, numbers: [string, string, string]) {
    const [chepaihao, chejiahao, fadongjihao] = numbers;
    // Goes to the app directly because the client address has to be set for each request. The form
    // encoding, the bearer header and the `token` field are therefore put together here.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/trip/getvehicle',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${login.authorization_code}` },
      payload: encodeForm([['user_id', login.id], ['chepaihao', chepaihao], ['chejiahao', chejiahao], ['fadongjihao', fadongjihao], ['token', server.token()]]),
    });
    const { success, message } = JSON.parse(res.body) as { success: number; message: string };
    // Dropping `dataan` lets the tests compare whole replies with `toEqual`, whichever violation
    // was found.
    return { success, message };
  }
  const right: [string, string, string] = [plate, frame.slice(-6), engine.slice(-6)];
  // The plate and frame are right and the engine number is wrong: `miss(7)` sends 000007. A demo
  // vehicle whose engine number ended in such digits would turn the miss into a hit.
  const miss = (i: number): [string, string, string] => [plate, frame.slice(-6), `${String(i).padStart(6, '0')}`];
  const answered = { success: 1, message: '获取成功' };
  const missed = { success: 0, message: NO_VEHICLE };
  const limited = (minutes: number) => ({ success: 0, message: `车辆查询失败次数过多，请于${minutes}分钟后再试` });

  it('answers right lookups up to the limit, then refuses the next one, the right one too, until the first miss leaves the window', async () => {
    const demo = users['13800000001']!;
    const ip = freshAddress();
    expect(await lookup(s, demo, ip, right)).toEqual(answered);
    // Two misses leave room for a right lookup after each of them. The third fills the limit of
    // three, so from then on even the right numbers are refused.
    for (let i = 0; i < 3; i++) {
      expect(await lookup(s, demo, ip, miss(i)), `miss ${i}`).toEqual(missed);
      // A right lookup is answered until the misses fill the limit, and is not counted.
      if (i < 2) expect(await lookup(s, demo, ip, right)).toEqual(answered);
    }
    expect(await lookup(s, demo, ip, right)).toEqual(limited(60));
    // Refused lookups count nothing, so trying on does not push the time out.
    s.setNow(new Date(FIXED_NOW.getTime() + 59 * MINUTE));
    // The fresh address has no misses, so this refusal comes from the user's own count. Of the 60
    // minutes, 59 have passed, which leaves 1 in the message.
    expect(await lookup(s, demo, freshAddress(), miss(9))).toEqual(limited(1));
    s.setNow(new Date(FIXED_NOW.getTime() + 60 * MINUTE));
    // The misses were booked at the starting time, and after exactly 60 minutes they no longer
    // count: the end of the window is not part of it.
    expect(await lookup(s, demo, freshAddress(), right)).toEqual(answered);
  });

  it('counts an unknown plate as a miss, but not an empty plate nor a vehicle found without violations, and a found one forgives no miss', async () => {
    const user = users['13800000002']!;
    const ip = freshAddress();
    expect(await lookup(s, user, ip, ['浙A99999', frame, engine])).toEqual(missed);
    // Five repeats are more than the account limit of three, so if these replies counted, the next
    // miss would be refused as limited. The same goes for the vehicle without violations.
    for (let i = 0; i < 5; i++) expect(await lookup(s, user, ip, ['', '', ''])).toEqual({ success: 0, message: NO_PLATE });
    for (let i = 0; i < 5; i++) expect(await lookup(s, user, ip, [cleanPlate, cleanFrame, cleanEngine])).toEqual({ success: 0, message: NO_VIOLATION });
    expect(await lookup(s, user, ip, miss(1))).toEqual(missed);
    // Finding the user's own vehicle does not start the count over.
    expect(await lookup(s, user, ip, right)).toEqual(answered);
    // The third miss after the unknown plate and `miss(1)`. It still gets the plain answer, since
    // a lookup is judged by the misses before it; the next one is refused.
    expect(await lookup(s, user, ip, miss(2))).toEqual(missed);
    expect(await lookup(s, user, ip, right)).toEqual(limited(60));
  });

  it('counts per user from every address, and per address across users', async () => {
    const [a, b, c] = [users['13800000003']!, users['13800000004']!, users['13800000000']!];
    // The user's misses from three addresses fill the user's limit; another user there is still answered.
    const ips = [freshAddress(), freshAddress(), freshAddress()];
    for (const ip of ips) expect(await lookup(s, a, ip, miss(7))).toEqual(missed);
    expect(await lookup(s, a, freshAddress(), right)).toEqual(limited(60));
    expect(await lookup(s, b, ips[0]!, right)).toEqual(answered);
    // One address: two misses of b on top of the one of a there, then two of c, fill the address's five.
    const shared = ips[0]!;
    // Two misses each keep both users below their own limit of three, so the refusals that follow
    // can only come from the address, which stands at 1 + 2 + 2 = 5.
    for (const user of [b, b, c, c]) expect(await lookup(s, user, shared, miss(8))).toEqual(missed);
    expect(await lookup(s, c, shared, right)).toEqual(limited(60));
    expect(await lookup(s, b, shared, right)).toEqual(limited(60));
    // Elsewhere neither is at a limit of its own.
    expect(await lookup(s, c, freshAddress(), right)).toEqual(answered);
  });

  it('with the shipped limits, refuses a user the lookup after twenty misses in an hour', async () => {
    const shipped = await startTestServer({ env: Object.fromEntries(LIMIT_SETTING_NAMES.map((name) => [name, ''])) });
    try {
      const user = await shipped.loginAs('13800000001');
      // Each miss comes from a different address, so no address holds more than one. The refusal
      // from yet another address is then the user's limit.
      for (let i = 0; i < 20; i++) expect(await lookup(shipped, user, `198.51.100.${i + 1}`, miss(i)), `miss ${i}`).toEqual(missed);
      expect(await lookup(shipped, user, '198.51.100.99', right)).toEqual(limited(60));
    } finally {
      await shipped.close();
    }
  });
});

describe('scenic spots', () => {
  const search = async (text: string) => (await data<ScenicSpotRecord[]>('api/trip/getscenicspot', [['jingdian', text]])).map((s) => s.name);
  // Works out the expected answer with a plain search through the seed, ignoring case and keeping
  // its order. It does not cut the list at `SPOT_REPLY_MAX`, so a piece held by more seeded names
  // than that cannot be used here.
  const seededWith = (piece: string) => SPOTS.map(([name]) => name).filter((name) => name.toLowerCase().includes(piece.toLowerCase()));

  /** Spots of a test, removed at the end: their names' indexes go with them. */
  function withSpots(names: string[], run: (ids: number[]) => Promise<void>) {
    // Hands back the test body instead of running it, because the server exists only once
    // `beforeAll` is done. The names are inserted one after another, which gives them the order
    // the tests expect in the replies.
    return async () => {
      const ids: number[] = [];
      for (const name of names) ids.push(await insertSpot(t.db, { ...BLANK, name }));
      try {
        await run(ids);
      } finally {
        for (const id of ids) await t.db.run('DELETE FROM scenic_spots WHERE id = ?', [id]);
      }
    };
  }
  // `insertSpot` takes a full row, so tests spread this one and set the name. The fields left
  // empty come back as empty strings.
  const BLANK: SpotRow = { name: '', pro_name: '', city_name: '', area_name: '', address: '', summary: '', opentime: '', coupon: '' };

  it('answers every field of a spot', async () => {
    // Takes the first hit, so 故宫博物院 has to stay the first seeded spot with 故宫 in its name.
    const [spot] = await data<ScenicSpotRecord[]>('api/trip/getscenicspot', [['jingdian', '故宫']]);
    const [name, proName, cityName, areaName, address, summary, opentime, coupon] = SPOTS.find(([n]) => n === '故宫博物院')!;
    expect(spot).toEqual({ name, proName, cityName, areaName, address, summary, opentime, coupon });
    expect(Object.keys(spot!)).toEqual(['name', 'proName', 'cityName', 'areaName', 'address', 'summary', 'opentime', 'coupon']);
  });

  // The lengths are chosen with `scenic_spot_grams` in mind: it holds pieces of one and two
  // characters, so a text of three or more cannot be found there as a single piece.
  it.each([
    ['one character', '湖'],
    ['one character at the end of names', '寺'],
    ['two characters', '古城'],
    ['two characters at the start of a name', '黄山'],
    ['three characters', '博物院'],
    ['four characters inside a name', '国家森林'],
    ['a whole name', '张家界国家森林公园'],
  ])('finds by %s every spot whose name holds it, in catalogue order', async (_case, text) => {
    const expected = seededWith(text);
    // Without this, a search that finds nothing would pass as soon as the seed lost its matching
    // names.
    expect(expected.length).toBeGreaterThan(0);
    expect(await search(text)).toEqual(expected);
  });

  // The last text differs from a seeded name just by the blank inside it, so it also shows that
  // inner blanks are kept.
  it.each(['湖泊', '博物馆', '不存在的景点', '故 宫'])('finds nothing for %j, which no name holds', async (text) => {
    expect(await search(text)).toEqual([]);
  });

  it('drops the blanks around the search text, not inside it', async () => {
    expect(await search('  古城\u3000')).toEqual(seededWith('古城'));
  });

  it(
    'matches "%", "_", quotes, "&" and query words literally',
    withSpots(['100%海景步道', 'A_B营地', '"老街"夜市', "O'Neil 花园", '湖&山', 'NEAR 或 OR 公园', '海景*'], async () => {
      // The lists are exact, so a new seeded spot whose name holds one of these texts, such as 海景
      // or "&", would break a case. "A%B" must find nothing: read as a pattern, it would match
      // A_B营地. "a_b" and "o'neil" show that case is ignored.
      const cases: [string, string[]][] = [
        ['%', ['100%海景步道']],
        ['0%海', ['100%海景步道']],
        ['%海景', ['100%海景步道']],
        ['_', ['A_B营地']],
        ['a_b', ['A_B营地']],
        ['A%B', []],
        ['"', ['"老街"夜市']],
        ['"老街"', ['"老街"夜市']],
        ["'", ["O'Neil 花园"]],
        ["o'neil", ["O'Neil 花园"]],
        ['&', ['湖&山']],
        ['湖&山', ['湖&山']],
        ['OR', ['NEAR 或 OR 公园']],
        ['NEAR 或', ['NEAR 或 OR 公园']],
        ['景*', ['海景*']],
        ['*', ['海景*']],
        ['海景', ['100%海景步道', '海景*']],
        ["' OR '1'='1", []],
        ['"); DROP TABLE scenic_spots; --', []],
      ];
      for (const [text, names] of cases) expect(await search(text), text).toEqual(names);
    }),
  );

  it('answers the first spots of the catalogue to an empty search', async () => {
    expect(await search('')).toEqual(SPOTS.slice(0, SPOT_REPLY_MAX).map(([name]) => name));
    expect(await search('   ')).toEqual(await search(''));
  });

  it(
    'answers at most 50 spots, the first of the catalogue, for a short and a long text',
    withSpots(
      Array.from({ length: 70 }, (_, i) => `测试海岸${i}号`),
      async () => {
        // Texts of one, two and four characters, each held by all seventy names. The first fifty
        // are numbers 0 to 49 in the order of insertion; sorted as text, 10 would come before 2.
        // No seeded name may hold 岸, or it would come ahead of them.
        for (const text of ['岸', '海岸', '测试海岸']) {
          const names = await search(text);
          expect(names, text).toEqual(Array.from({ length: SPOT_REPLY_MAX }, (_, i) => `测试海岸${i}号`));
        }
      },
    ),
  );

  it('finds nothing for a text longer than any name, without refusing it', async () => {
    expect(await search('湖'.repeat(51))).toEqual([]);
  });

  it(
    'follows a renamed and a removed spot, whichever connection writes them',
    withSpots(['临时景点甲'], async ([id]) => {
      expect(await search('临时景点')).toEqual(['临时景点甲']);
      await t.db.run("UPDATE scenic_spots SET name = '改名景区乙' WHERE id = ?", [id]);
      // Pieces of one, two and four characters of the old name, so that a leftover shows at each
      // length. The next line checks the new name the same way.
      for (const text of ['临', '临时', '临时景点']) expect(await search(text), text).toEqual([]);
      for (const text of ['乙', '改名', '名景区']) expect(await search(text), text).toEqual(['改名景区乙']);
      // The other columns leave the indexes as they are, and the reply shows them at once.
      await t.db.run("UPDATE scenic_spots SET summary = '简介', pro_name = '某省' WHERE id = ?", [id]);
      expect(await data('api/trip/getscenicspot', [['jingdian', '改名景区']])).toEqual([
        { name: '改名景区乙', proName: '某省', cityName: '', areaName: '', address: '', summary: '简介', opentime: '', coupon: '' },
      ]);
      await t.db.run('DELETE FROM scenic_spots WHERE id = ?', [id]);
      for (const text of ['乙', '改名', '名景区']) expect(await search(text), text).toEqual([]);
      // Counted in the table itself, because pieces left behind by a deleted spot need not show up
      // in a search. The cleanup after the test deletes the same id again, which then touches no
      // row.
      expect(await t.db.value('SELECT COUNT(*) FROM scenic_spot_grams WHERE spot_id = ?', [id])).toBe(0);
    }),
  );

  it('shows each change to the spots at the next search, whichever connection made it', async () => {
    // Searching before any change means that an answer kept from this first search would show up
    // as out of date below.
    expect(await search('岛')).toEqual(seededWith('岛'));
    // An operator's tool on the same database, as the catalogue is edited.
    const editor = openStore(databaseOf(t.db));
    try {
      const id = await insertSpot(editor, { ...BLANK, name: '新开放海岛' });
      // The new spot comes after the seeded ones, as the order of the catalogue is the order of
      // insertion here.
      expect(await search('岛')).toEqual([...seededWith('岛'), '新开放海岛']);
      await editor.run("UPDATE scenic_spots SET coupon = '半价' WHERE id = ?", [id]);
      expect((await data<ScenicSpotRecord[]>('api/trip/getscenicspot', [['jingdian', '新开放']]))[0]!.coupon).toBe('半价');
      await editor.run('DELETE FROM scenic_spots WHERE id = ?', [id]);
      expect(await search('岛')).toEqual(seededWith('岛'));
    } finally {
      await editor.close();
    }
  });

  it('keeps the short pieces of every name, and nothing else', async () => {
    const pieces = (name: string) => {
      const chars = [...name.toLowerCase()];
      // 黄山 gives 黄, 黄山 and 山. At the last character the slice holds that character alone, and the
      // set drops the repeat.
      return new Set(chars.flatMap((c, i) => [c, chars.slice(i, i + 2).join('')]));
    };
    const expected = (await t.db.all<{ id: number; name: string }>('SELECT id, name FROM scenic_spots'))
      .flatMap(({ id, name }) => [...pieces(name)].map((gram) => `${gram}/${id}`))
      .sort();
    // Both sides become sorted lists of "piece/id", not sets, so a piece stored twice for a spot
    // would fail the comparison as well as a missing or surplus one.
    const stored = (await t.db.all<{ gram: string; spot_id: number }>('SELECT gram, spot_id FROM scenic_spot_grams')).map((g) => `${g.gram}/${g.spot_id}`).sort();
    expect(stored).toEqual(expected);
  });
});
