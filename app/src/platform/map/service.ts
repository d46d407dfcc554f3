import type { GeoAddress, GeoPoint, PickedPlace } from '../types.ts';
import { addressLine, type Geocoder } from './geocoder.ts';
import { toGcj02, toWgs84 } from './location.ts';

/** The parts of a Nominatim-style reply the geocoder reads. */
interface ServiceAddress {
  state?: string;
  province?: string;
  city?: string;
  town?: string;
  county?: string;
  city_district?: string;
  suburb?: string;
  district?: string;
  road?: string;
  house_number?: string;
}
interface ServicePlace {
  lat?: string;
  lon?: string;
  name?: string;
  display_name?: string;
  address?: ServiceAddress;
}

const RESULTS = 20;
const TIMEOUT_MS = 10_000;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function addressOf(a: ServiceAddress = {}, poi = ''): GeoAddress {
  const province = text(a.state ?? a.province);
  const city = text(a.city ?? a.town);
  return {
    province,
    // A municipality is its own province: named once.
    city: city === province ? '' : city,
    district: text(a.city_district ?? a.district ?? a.county ?? a.suburb),
    street: text(a.road),
    streetNum: text(a.house_number),
    poiName: poi,
  };
}

/**
 * A geocoding service that answers as Nominatim does (`/reverse` and `/search` with `format=jsonv2` and
 * `addressdetails=1`), in WGS-84: positions go out converted from GCJ-02 and come back converted to it.
 */
export function serviceGeocoder(base: string, fetcher: typeof fetch = (...args) => fetch(...args)): Geocoder {
  const root = base.replace(/\/+$/, '');
  const ask = async <T>(path: string, params: Record<string, string>): Promise<T> => {
    const query = new URLSearchParams({ format: 'jsonv2', addressdetails: '1', 'accept-language': 'zh-CN', ...params });
    const res = await fetcher(`${root}/${path}?${query.toString()}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!res.ok) throw new Error(`geocoder ${path}: HTTP ${res.status}`);
    return (await res.json()) as T;
  };
  const placeOf = (p: ServicePlace): PickedPlace | null => {
    const lat = Number(p.lat);
    const lon = Number(p.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
    const name = text(p.name) || text(p.display_name).split(',')[0]!.trim();
    return { name, address: addressLine(addressOf(p.address)), ...toGcj02(lat, lon) };
  };
  return {
    async reverse(point: GeoPoint) {
      const { latitude, longitude } = toWgs84(point);
      const found = await ask<ServicePlace>('reverse', { lat: String(latitude), lon: String(longitude) });
      return addressOf(found.address, text(found.name));
    },
    async search(words, near) {
      const q = words.trim();
      if (!q) return [];
      const params: Record<string, string> = { q, limit: String(RESULTS) };
      if (near) {
        const { latitude, longitude } = toWgs84(near);
        // Places around `near` first: a box of about a degree around it, not a limit.
        params.viewbox = [longitude - 0.5, latitude + 0.5, longitude + 0.5, latitude - 0.5].join(',');
      }
      const found = await ask<ServicePlace[]>('search', params);
      return (Array.isArray(found) ? found : []).flatMap((p) => placeOf(p) ?? []);
    },
  };
}
