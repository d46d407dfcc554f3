/**
 * The travel tools: the car catalogue, traffic reports, violation lookups and the scenic-spot search.
 *
 * Scenic spots by name: the spots whose name holds the search text as it was typed (blanks around it
 * dropped, ASCII letters in either case; "%", "_", quotes and every other character stand for
 * themselves), in catalogue order (by id), at most SPOT_REPLY_MAX. An empty search gives the first
 * SPOT_REPLY_MAX spots of the catalogue, so the form's button always shows something to browse. A text
 * of one or two characters is looked up in the table of the names' short pieces, a longer one in the
 * names' trigram index; neither walks the catalogue. The replies of the latest searches are kept until
 * the spots change.
 */
import type { CarBrand, CarSeries, CarTypeRecord, ProvinceEntry, ScenicSpotRecord, TrafficReport, ViolationRecord } from '@lanyi/protocol';
import type { DB } from '../db/database.ts';
import type { JsonBytes } from '../db/store.ts';
import * as travel from '../db/travel.ts';
import type { DomainContext } from './context.ts';
import { guarded } from './limits.ts';
import { Refusal } from './refusal.ts';

/** The most spots one search answers with. */
export const SPOT_REPLY_MAX = 50;
/** The longest spot name (the table's check); a longer search text matches nothing. */
export const SPOT_NAME_MAX = 50;
/** The most reports of a province one call answers with, newest first. */
export const REPORT_REPLY_MAX = 50;

export const NO_BRAND = '车辆品牌不存在';
export const NO_SERIES = '车系不存在';
export const NO_PROVINCE = '省份不存在';
export const NO_PLATE = '请输入车牌号';
export const NO_VEHICLE = '未查询到该车辆，请核对车牌号、车架号和发动机号';
export const NO_VIOLATION = '该车辆暂无违章记录';

export function brands(db: DB): Promise<CarBrand[]> {
  return travel.brandList(db);
}

/** The series of a brand; refused for a brand that does not exist. */
export async function seriesOfBrand(db: DB, brandId: number): Promise<CarSeries[]> {
  const series = await travel.seriesOf(db, brandId);
  if (series.length === 0 && !(await travel.brandExists(db, brandId))) throw new Refusal(NO_BRAND);
  return series;
}

/** The types of a series of the brand; refused for a series that does not exist or is another brand's. */
export async function typesOfSeries(db: DB, seriesId: number, brandId: number): Promise<CarTypeRecord[]> {
  const types = await travel.typesOf(db, seriesId, brandId);
  if (types.length === 0 && !(await travel.seriesExists(db, seriesId, brandId))) throw new Refusal(NO_SERIES);
  return types;
}

export function provinces(db: DB): Promise<ProvinceEntry[]> {
  return travel.provincesWithReports(db);
}

/** A province's reports, newest first; refused for a province that does not exist. */
export async function trafficOf(db: DB, provinceId: number): Promise<TrafficReport[]> {
  const reports = await travel.reportsOf(db, provinceId, REPORT_REPLY_MAX);
  if (reports.length === 0 && !(await travel.provinceExists(db, provinceId))) throw new Refusal(NO_PROVINCE);
  return reports;
}

/** A plate as the table keeps it: blanks, "·", "•" and "-" dropped, letters in capitals. */
export function plateKey(text: string): string {
  return text.replace(/[\s·•・.-]/g, '').toUpperCase();
}

/** A frame or engine number as typed, compared without blanks and in capitals. */
const numberKey = (text: string) => text.replace(/\s/g, '').toUpperCase();

/** How many of the last characters of a frame or engine number identify the vehicle as well as the whole. */
export const NUMBER_TAIL = 6;

/** A typed frame or engine number names the stored one: the whole of it, or its last NUMBER_TAIL characters. */
function numberMatches(typed: string, stored: string): boolean {
  const key = numberKey(typed);
  const whole = numberKey(stored);
  return key !== '' && (key === whole || (key.length === NUMBER_TAIL && whole.endsWith(key)));
}

/**
 * The latest violation of the vehicle with this plate, frame and engine number. A vehicle is found only
 * with all three right, and the refusal for a wrong number is the one for an unknown plate, so the
 * lookup tells nobody which plates exist. Lookups that find no vehicle count under the vehicle-lookup
 * limits of the user and the address, so the six-character endings cannot be guessed; a found one
 * does not forgive the earlier misses.
 */
export async function vehicleViolation(
  ctx: DomainContext,
  userId: number,
  lookup: { plate: string; frame: string; engine: string },
): Promise<ViolationRecord> {
  const { db } = ctx;
  const plate = plateKey(lookup.plate);
  if (plate === '') throw new Refusal(NO_PLATE);
  const vehicle = await travel.findVehicle(db, plate);
  const attempt = { purpose: 'vehicleLookup', account: userId, address: ctx.ip, now: ctx.now() } as const;
  const named = () => vehicle !== null && numberMatches(lookup.frame, vehicle.frame_no) && numberMatches(lookup.engine, vehicle.engine_no);
  if (!(await guarded(db, ctx.config.limits, attempt, named)) || !vehicle) throw new Refusal(NO_VEHICLE);
  const violation = await travel.latestViolation(db, vehicle.id);
  if (!violation) throw new Refusal(NO_VIOLATION);
  return { time: violation.time, reason: violation.reason, address: violation.address, degree: `${violation.degree}分`, money: `${violation.money}元` };
}

const NO_SPOTS = Buffer.from('[]') as SpotList;

type SpotList = JsonBytes<ScenicSpotRecord[]>;

/** How many searches' replies are kept between changes to the spots (the set starts over past that). */
const SEARCHES_KEPT = 256;
const keptSearches = new WeakMap<DB, { version: number; lists: Map<string, SpotList> }>();

/**
 * The spots whose name holds the search text (see the module's header), as the JSON list of their
 * records. Kept between changes: any change to the spots moves their version, and the next search reads anew.
 */
export async function searchSpots(db: DB, search: string): Promise<SpotList> {
  const text = search.trim();
  const length = [...text].length;
  if (length > SPOT_NAME_MAX) return NO_SPOTS;
  // The version is read first, so a change between the reads only costs one more read later.
  const version = await travel.spotsVersion(db);
  let kept = keptSearches.get(db);
  if (kept?.version !== version) keptSearches.set(db, (kept = { version, lists: new Map() }));
  let list = kept.lists.get(text);
  if (!list) {
    list =
      length === 0
        ? await travel.firstSpots(db, SPOT_REPLY_MAX)
        : length <= 2
          ? await travel.spotsWithPiece(db, text, SPOT_REPLY_MAX)
          : await travel.spotsWithText(db, text, SPOT_REPLY_MAX);
    if (kept.lists.size >= SEARCHES_KEPT) kept.lists.clear();
    kept.lists.set(text, list);
  }
  return list;
}
