import type { CarBrand, CarSeries, CarTypeRecord, ProvinceEntry, ScenicSpotRecord, TrafficReport } from '@lanyi/protocol';
import type { DB } from './database.ts';
import type { JsonBytes } from './store.ts';

export function brandList(db: DB): Promise<CarBrand[]> {
  return db.all<CarBrand>('SELECT id AS brand_id, name AS brand FROM car_brands ORDER BY sort, id');
}

export async function brandExists(db: DB, brandId: number): Promise<boolean> {
  return (await db.value<number>('SELECT 1 FROM car_brands WHERE id = ?', [brandId])) !== undefined;
}

export function seriesOf(db: DB, brandId: number): Promise<CarSeries[]> {
  return db.all<CarSeries>('SELECT id AS series_id, brand_id, name AS model FROM car_series WHERE brand_id = ? ORDER BY sort, id', [brandId]);
}

export async function seriesExists(db: DB, seriesId: number, brandId: number): Promise<boolean> {
  return (await db.value<number>('SELECT 1 FROM car_series WHERE id = ? AND brand_id = ?', [seriesId, brandId])) !== undefined;
}

/** The types of a series of the brand, each with its sheet in display order; none when the series is another brand's. */
export function typesOf(db: DB, seriesId: number, brandId: number): Promise<CarTypeRecord[]> {
  return db.all<CarTypeRecord>(
    `SELECT t.name AS mod_type, t.launch_year AS ssnf, t.guide_price AS cszdj, t.gearbox AS bsx, t.body AS csjg, t.class AS jb,
            t.gift_box AS zgcskmh, t.engine AS fdj, t.fuel AS "gxbyhL100km", b.name AS pp, t.power_type AS dllx
       FROM car_series s JOIN car_brands b ON b.id = s.brand_id JOIN car_types t ON t.series_id = s.id
      WHERE s.id = ? AND s.brand_id = ?
      ORDER BY t.sort, t.id`,
    [seriesId, brandId],
  );
}

/** The provinces that have reports, in display order. */
export function provincesWithReports(db: DB): Promise<ProvinceEntry[]> {
  return db.all<ProvinceEntry>(
    `SELECT p.id AS proid, p.name AS province FROM provinces p
      WHERE EXISTS (SELECT 1 FROM traffic_reports r WHERE r.province_id = p.id)
      ORDER BY p.sort, p.id`,
  );
}

export async function provinceExists(db: DB, provinceId: number): Promise<boolean> {
  return (await db.value<number>('SELECT 1 FROM provinces WHERE id = ?', [provinceId])) !== undefined;
}

/** A province's newest reports first, at most `limit`. */
export function reportsOf(db: DB, provinceId: number, limit: number): Promise<TrafficReport[]> {
  return db.all<TrafficReport>('SELECT time, info FROM traffic_reports WHERE province_id = ? ORDER BY time DESC, id DESC LIMIT ?', [provinceId, limit]);
}

export interface VehicleRow {
  id: number;
  plate: string;
  frame_no: string;
  engine_no: string;
}

export async function findVehicle(db: DB, plate: string): Promise<VehicleRow | null> {
  return (await db.one<VehicleRow>('SELECT id, plate, frame_no, engine_no FROM vehicles WHERE plate = ?', [plate])) ?? null;
}

export interface ViolationRow {
  time: string;
  reason: string;
  address: string;
  degree: number;
  money: number;
}

/** The vehicle's latest violation. */
export async function latestViolation(db: DB, vehicleId: number): Promise<ViolationRow | null> {
  const sql = 'SELECT time, reason, address, degree, money FROM vehicle_violations WHERE vehicle_id = ? ORDER BY time DESC, id DESC LIMIT 1';
  return (await db.one<ViolationRow>(sql, [vehicleId])) ?? null;
}

/** A number that moves with every change to the scenic spots, by any connection (triggers of migration 18). */
export async function spotsVersion(db: DB): Promise<number> {
  return (await db.value<number>('SELECT version FROM scenic_spots_version WHERE id = 1'))!;
}

/**
 * The reply records of the spots `ids` selects (a statement of one column, id, at most `limit` rows
 * by its own order), as one JSON list in id order, put together by the database from the records the
 * spots keep (kept by triggers on both stores).
 */
const spotList = (ids: string) => ({
  sqlite: `SELECT CAST('[' || coalesce(group_concat(s.record, ',' ORDER BY s.id), '') || ']' AS BLOB) FROM (${ids}) p JOIN scenic_spots s ON s.id = p.id`,
  postgres: `SELECT convert_to('[' || COALESCE(string_agg(s.record, ',' ORDER BY s.id), '') || ']', 'UTF8') FROM (${ids}) p JOIN scenic_spots s ON s.id = p.id`,
});

type SpotList = JsonBytes<ScenicSpotRecord[]>;

const FIRST_SPOTS = spotList('SELECT id FROM scenic_spots ORDER BY id LIMIT ?');

/** The first spots of the catalogue, by id. */
export async function firstSpots(db: DB, limit: number): Promise<SpotList> {
  return (await db.value<SpotList>(FIRST_SPOTS[db.dialect], [limit]))!;
}

// Lower case as the stored pieces and names have it: ASCII letters only (SQLite's lower(), and
// PostgreSQL's under the "C" collation its triggers use).
const WITH_PIECE = {
  sqlite: spotList('SELECT spot_id AS id FROM scenic_spot_grams WHERE gram = lower(?) ORDER BY spot_id LIMIT ?').sqlite,
  postgres: spotList(`SELECT spot_id AS id FROM scenic_spot_grams WHERE gram = lower(CAST(? AS text) COLLATE "C") ORDER BY spot_id LIMIT ?`).postgres,
};

/** The spots whose name holds `piece` (one or two characters), by id, through the table of the names' short pieces. */
export async function spotsWithPiece(db: DB, piece: string, limit: number): Promise<SpotList> {
  return (await db.value<SpotList>(WITH_PIECE[db.dialect], [piece, limit]))!;
}

const WITH_TEXT = {
  sqlite: spotList('SELECT rowid AS id FROM scenic_spot_names WHERE scenic_spot_names MATCH lower(?) ORDER BY rowid LIMIT ?').sqlite,
  // pg_trgm's index on the lower-case names answers a LIKE of three characters or more.
  postgres: spotList(`SELECT rowid AS id FROM scenic_spot_names WHERE name LIKE lower(CAST(? AS text) COLLATE "C") ESCAPE '\\' ORDER BY rowid LIMIT ?`).postgres,
};

/**
 * The spots whose name holds `text` (three characters or more), by id, through the trigram index. The
 * text goes in as one quoted phrase (SQLite) or with its LIKE wildcards escaped (PostgreSQL), so no
 * character of it is query syntax.
 */
export async function spotsWithText(db: DB, text: string, limit: number): Promise<SpotList> {
  const query = db.dialect === 'postgres' ? `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : `"${text.replaceAll('"', '""')}"`;
  return (await db.value<SpotList>(WITH_TEXT[db.dialect], [query, limit]))!;
}

export async function insertBrand(db: DB, brand: { name: string; sort: number }): Promise<number> {
  return (await db.value<number>('INSERT INTO car_brands (name, sort) VALUES (@name, @sort) RETURNING id', brand))!;
}

export async function insertSeries(db: DB, series: { brand_id: number; name: string; sort: number }): Promise<number> {
  return (await db.value<number>('INSERT INTO car_series (brand_id, name, sort) VALUES (@brand_id, @name, @sort) RETURNING id', series))!;
}

export interface CarTypeRow {
  series_id: number;
  name: string;
  launch_year: string;
  guide_price: string;
  gearbox: string;
  body: string;
  class: string;
  gift_box: string;
  engine: string;
  fuel: string;
  power_type: string;
  sort: number;
}

export async function insertCarType(db: DB, type: CarTypeRow): Promise<number> {
  const sql = `INSERT INTO car_types (series_id, name, launch_year, guide_price, gearbox, body, class, gift_box, engine, fuel, power_type, sort)
       VALUES (@series_id, @name, @launch_year, @guide_price, @gearbox, @body, @class, @gift_box, @engine, @fuel, @power_type, @sort)
       RETURNING id`;
  return (await db.value<number>(sql, type))!;
}

export async function insertProvince(db: DB, province: { name: string; sort: number }): Promise<number> {
  return (await db.value<number>('INSERT INTO provinces (name, sort) VALUES (@name, @sort) RETURNING id', province))!;
}

export async function insertReport(db: DB, report: { province_id: number; time: string; info: string }): Promise<void> {
  await db.run('INSERT INTO traffic_reports (province_id, time, info) VALUES (@province_id, @time, @info)', report);
}

export async function insertVehicle(db: DB, vehicle: Omit<VehicleRow, 'id'>): Promise<number> {
  return (await db.value<number>('INSERT INTO vehicles (plate, frame_no, engine_no) VALUES (@plate, @frame_no, @engine_no) RETURNING id', vehicle))!;
}

export async function insertViolation(db: DB, violation: ViolationRow & { vehicle_id: number }): Promise<void> {
  await db.run(
    'INSERT INTO vehicle_violations (vehicle_id, time, reason, address, degree, money) VALUES (@vehicle_id, @time, @reason, @address, @degree, @money)',
    violation,
  );
}

export interface SpotRow {
  name: string;
  pro_name: string;
  city_name: string;
  area_name: string;
  address: string;
  summary: string;
  opentime: string;
  coupon: string;
}

export async function insertSpot(db: DB, spot: SpotRow): Promise<number> {
  const sql = `INSERT INTO scenic_spots (name, pro_name, city_name, area_name, address, summary, opentime, coupon)
       VALUES (@name, @pro_name, @city_name, @area_name, @address, @summary, @opentime, @coupon)
       RETURNING id`;
  return (await db.value<number>(sql, spot))!;
}
