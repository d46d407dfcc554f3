/**
 * The travel tools (the rules and the scenic-spot search are in domain/travel.ts):
 *   api/trip/getbrand        the car brands
 *   api/trip/getsystem       the series of a brand (by brand_id; the brand's name sent along is not needed)
 *   api/trip/gettype         the types of a series of the brand, each with its data sheet
 *   api/trip/getprovince     the provinces with traffic reports
 *   api/trip/gettraffic      a province's reports, newest first, at most 50
 *   api/trip/getvehicle      a vehicle's latest violation, by plate with its frame and engine number
 *                            (each whole or its last six characters); misses count under the
 *                            vehicle-lookup limits of the user and the address
 *   api/trip/getscenicspot   the scenic spots whose name holds the search text, at most 50; an empty
 *                            search gives the first 50 of the catalogue
 * The car lists and the provinces come whole, in display order.
 */
import { caller, type Handlers } from '../call.ts';
import {
  brands,
  NO_BRAND,
  NO_PROVINCE,
  NO_SERIES,
  provinces,
  searchSpots,
  seriesOfBrand,
  trafficOf,
  typesOfSeries,
  vehicleViolation,
} from '../domain/travel.ts';
import { ok, Serialized } from '../reply.ts';
import { recordId } from './fields.ts';

const FOUND = '获取成功';

export const travelHandlers: Handlers = {
  'api/trip/getbrand': async ({ db }) => ok(FOUND, await brands(db)),

  'api/trip/getsystem': async ({ db, fields }) => ok(FOUND, await seriesOfBrand(db, recordId(fields.brand_id, NO_BRAND))),

  'api/trip/gettype': async ({ db, fields }) =>
    ok(FOUND, await typesOfSeries(db, recordId(fields.series_id, NO_SERIES), recordId(fields.brand_id, NO_SERIES))),

  'api/trip/getprovince': async ({ db }) => ok(FOUND, await provinces(db)),

  'api/trip/gettraffic': async ({ db, fields }) => ok(FOUND, await trafficOf(db, recordId(fields.proid, NO_PROVINCE))),

  'api/trip/getvehicle': async (call) =>
    ok(FOUND, await vehicleViolation(call, caller(call).id, { plate: call.fields.chepaihao, frame: call.fields.chejiahao, engine: call.fields.fadongjihao })),

  'api/trip/getscenicspot': async ({ db, fields }) => new Serialized(ok(FOUND), await searchSpots(db, fields.jingdian)),
};
