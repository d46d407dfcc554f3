import type { CarBrand, CarSeries, CarTypeRecord, ProvinceEntry, ScenicSpotRecord, TrafficReport } from '@lanyi/protocol';
import type { DB } from './database.ts';
import { prepared, type JsonBytes } from './statements.ts';

export function brandList(db: DB): CarBrand[] {
  return prepared(db, 'SELECT id AS brand_id, name AS brand FROM car_brands ORDER BY sort, id').all() as CarBrand[];
}

export function brandExists(db: DB, brandId: number): boolean {
  return prepared(db, 'SELECT 1 FROM car_brands WHERE id = ?').pluck().get(brandId) !== undefined;
}

export function seriesOf(db: DB, brandId: number): CarSeries[] {
  return prepared(db, 'SELECT id AS series_id, brand_id, name AS model FROM car_series WHERE brand_id = ? ORDER BY sort, id').all(brandId) as CarSeries[];
}

export function seriesExists(db: DB, seriesId: number, brandId: number): boolean {
  return prepared(db, 'SELECT 1 FROM car_series WHERE id = ? AND brand_id = ?').pluck().get(seriesId, brandId) !== undefined;
}

/** The types of a series of the brand, each with its sheet in display order; none when the series is another brand's. */
export function typesOf(db: DB, seriesId: number, brandId: number): CarTypeRecord[] {
  return prepared(
    db,
    `SELECT t.name AS mod_type, t.launch_year AS ssnf, t.guide_price AS cszdj, t.gearbox AS bsx, t.body AS csjg, t.class AS jb,
            t.gift_box AS zgcskmh, t.engine AS fdj, t.fuel AS gxbyhL100km, b.name AS pp, t.power_type AS dllx
       FROM car_series s JOIN car_brands b ON b.id = s.brand_id JOIN car_types t ON t.series_id = s.id
      WHERE s.id = ? AND s.brand_id = ?
      ORDER BY t.sort, t.id`,
  ).all(seriesId, brandId) as CarTypeRecord[];
}

/** The provinces that have reports, in display order. */
export function provincesWithReports(db: DB): ProvinceEntry[] {
  return prepared(
    db,
    `SELECT p.id AS proid, p.name AS province FROM provinces p
      WHERE EXISTS (SELECT 1 FROM traffic_reports r WHERE r.province_id = p.id)
      ORDER BY p.sort, p.id`,
  ).all() as ProvinceEntry[];
}

export function provinceExists(db: DB, provinceId: number): boolean {
  return prepared(db, 'SELECT 1 FROM provinces WHERE id = ?').pluck().get(provinceId) !== undefined;
}

/** A province's newest reports first, at most `limit`. */
export function reportsOf(db: DB, provinceId: number, limit: number): TrafficReport[] {
  return prepared(db, 'SELECT time, info FROM traffic_reports WHERE province_id = ? ORDER BY time DESC, id DESC LIMIT ?').all(
    provinceId,
    limit,
  ) as TrafficReport[];
}

export interface VehicleRow {
  id: number;
  plate: string;
  frame_no: string;
  engine_no: string;
}

export function findVehicle(db: DB, plate: string): VehicleRow | null {
  return (prepared(db, 'SELECT id, plate, frame_no, engine_no FROM vehicles WHERE plate = ?').get(plate) as VehicleRow | undefined) ?? null;
}

export interface ViolationRow {
  time: string;
  reason: string;
  address: string;
  degree: number;
  money: number;
}

/** The vehicle's latest violation. */
export function latestViolation(db: DB, vehicleId: number): ViolationRow | null {
  return (
    (prepared(db, 'SELECT time, reason, address, degree, money FROM vehicle_violations WHERE vehicle_id = ? ORDER BY time DESC, id DESC LIMIT 1').get(
      vehicleId,
    ) as ViolationRow | undefined) ?? null
  );
}

/** A number that moves with every change to the scenic spots, by any connection (triggers of migration 18). */
export function spotsVersion(db: DB): number {
  return prepared(db, 'SELECT version FROM scenic_spots_version WHERE id = 1').pluck().get() as number;
}

/**
 * The reply records of the spots `ids` selects (a statement of one column, id, at most `limit` rows
 * by its own order), as one JSON list in id order, put together by SQLite from the records the spots keep.
 */
const spotList = (ids: string) =>
  `SELECT CAST('[' || coalesce(group_concat(s.record, ',' ORDER BY s.id), '') || ']' AS BLOB) FROM (${ids}) p JOIN scenic_spots s ON s.id = p.id`;

type SpotList = JsonBytes<ScenicSpotRecord[]>;

/** The first spots of the catalogue, by id. */
export function firstSpots(db: DB, limit: number): SpotList {
  return prepared(db, spotList('SELECT id FROM scenic_spots ORDER BY id LIMIT ?')).pluck().get(limit) as SpotList;
}

/** The spots whose name holds `piece` (one or two characters), by id, through the table of the names' short pieces. */
export function spotsWithPiece(db: DB, piece: string, limit: number): SpotList {
  return prepared(db, spotList('SELECT spot_id AS id FROM scenic_spot_grams WHERE gram = lower(?) ORDER BY spot_id LIMIT ?'))
    .pluck()
    .get(piece, limit) as SpotList;
}

/**
 * The spots whose name holds `text` (three characters or more), by id, through the trigram index. The
 * text goes in as one quoted phrase, so no character of it is query syntax.
 */
export function spotsWithText(db: DB, text: string, limit: number): SpotList {
  return prepared(db, spotList('SELECT rowid AS id FROM scenic_spot_names WHERE scenic_spot_names MATCH lower(?) ORDER BY rowid LIMIT ?'))
    .pluck()
    .get(`"${text.replaceAll('"', '""')}"`, limit) as SpotList;
}

export function insertBrand(db: DB, brand: { name: string; sort: number }): number {
  return Number(prepared(db, 'INSERT INTO car_brands (name, sort) VALUES (@name, @sort)').run(brand).lastInsertRowid);
}

export function insertSeries(db: DB, series: { brand_id: number; name: string; sort: number }): number {
  return Number(prepared(db, 'INSERT INTO car_series (brand_id, name, sort) VALUES (@brand_id, @name, @sort)').run(series).lastInsertRowid);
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

export function insertCarType(db: DB, type: CarTypeRow): number {
  return Number(
    prepared(
      db,
      `INSERT INTO car_types (series_id, name, launch_year, guide_price, gearbox, body, class, gift_box, engine, fuel, power_type, sort)
       VALUES (@series_id, @name, @launch_year, @guide_price, @gearbox, @body, @class, @gift_box, @engine, @fuel, @power_type, @sort)`,
    ).run(type).lastInsertRowid,
  );
}

export function insertProvince(db: DB, province: { name: string; sort: number }): number {
  return Number(prepared(db, 'INSERT INTO provinces (name, sort) VALUES (@name, @sort)').run(province).lastInsertRowid);
}

export function insertReport(db: DB, report: { province_id: number; time: string; info: string }): void {
  prepared(db, 'INSERT INTO traffic_reports (province_id, time, info) VALUES (@province_id, @time, @info)').run(report);
}

export function insertVehicle(db: DB, vehicle: Omit<VehicleRow, 'id'>): number {
  return Number(prepared(db, 'INSERT INTO vehicles (plate, frame_no, engine_no) VALUES (@plate, @frame_no, @engine_no)').run(vehicle).lastInsertRowid);
}

export function insertViolation(db: DB, violation: ViolationRow & { vehicle_id: number }): void {
  prepared(
    db,
    'INSERT INTO vehicle_violations (vehicle_id, time, reason, address, degree, money) VALUES (@vehicle_id, @time, @reason, @address, @degree, @money)',
  ).run(violation);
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

export function insertSpot(db: DB, spot: SpotRow): number {
  return Number(
    prepared(
      db,
      `INSERT INTO scenic_spots (name, pro_name, city_name, area_name, address, summary, opentime, coupon)
       VALUES (@name, @pro_name, @city_name, @area_name, @address, @summary, @opentime, @coupon)`,
    ).run(spot).lastInsertRowid,
  );
}
