import type { GeoAddress, GeoPoint, PickedPlace } from '../types.ts';
import { PLACES, type PlaceRow } from './places.ts';

/** Addresses of positions and places of a search text, all in GCJ-02. */
export interface Geocoder {
  reverse(point: GeoPoint): Promise<GeoAddress>;
  /** Places whose name or address holds `text`, nearest to `near` first; an empty text gives the places nearest to it. */
  search(text: string, near: GeoPoint | null): Promise<PickedPlace[]>;
}

export const NO_ADDRESS: GeoAddress = { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' };

/** A place's address as one line: province, city, district, street and number with nothing between. */
export const addressLine = (a: GeoAddress): string => a.province + a.city + a.district + a.street + a.streetNum;

/** Distance in metres, close enough at the scale of a city. */
export function metres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

/** Within this of a known place, a position is at it. */
const AT_PLACE_M = 1000;
/** Within this, a position is in the place's city. */
const IN_CITY_M = 30_000;
const RESULTS = 20;

const addressOf = ([name, province, city, district, street, streetNum]: PlaceRow): GeoAddress => ({ province, city, district, street, streetNum, poiName: name });
const pointOf = (row: PlaceRow): GeoPoint => ({ latitude: row[7], longitude: row[6] });

/** The development geocoder: the bundled well-known places, nothing asked of any service. */
export function placesGeocoder(places: readonly PlaceRow[] = PLACES): Geocoder {
  const byDistance = (near: GeoPoint | null, rows: readonly PlaceRow[]) =>
    near ? rows.map((row) => [metres(near, pointOf(row)), row] as const).sort((a, b) => a[0] - b[0]).map(([, row]) => row) : [...rows];
  return {
    reverse(point) {
      const [nearest] = byDistance(point, places);
      if (!nearest) return Promise.resolve(NO_ADDRESS);
      const distance = metres(point, pointOf(nearest));
      const address = addressOf(nearest);
      if (distance <= AT_PLACE_M) return Promise.resolve(address);
      if (distance <= IN_CITY_M) return Promise.resolve({ ...NO_ADDRESS, province: address.province, city: address.city });
      return Promise.resolve(NO_ADDRESS);
    },
    search(text, near) {
      const words = text.trim().toLowerCase();
      const found = places.filter((row) => !words || `${row[0]}${addressLine(addressOf(row))}`.toLowerCase().includes(words));
      return Promise.resolve(byDistance(near, found).slice(0, RESULTS).map((row) => ({ name: row[0], address: addressLine(addressOf(row)), ...pointOf(row) })));
    },
  };
}
