import gcoord from 'gcoord';
import type { GeoPoint, LocationFacility } from '../types.ts';
import { NO_ADDRESS, type Geocoder } from './geocoder.ts';

/** WGS-84, as a browser or a device gives positions, to GCJ-02. */
export function toGcj02(latitude: number, longitude: number): GeoPoint {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

/** GCJ-02 to WGS-84, for tiles drawn in WGS-84. */
export function toWgs84(point: GeoPoint): GeoPoint {
  const [lng, lat] = gcoord.transform([point.longitude, point.latitude], gcoord.GCJ02, gcoord.WGS84);
  return { latitude: lat, longitude: lng };
}

const LOCATE_TIMEOUT_MS = 15_000;

/**
 * The current position from the browser's geolocation, in GCJ-02, with its address from `geocoder`. A position
 * whose address cannot be found still counts, with an empty address.
 */
export function browserLocation(geocoder: Geocoder, geolocation: Geolocation = navigator.geolocation): LocationFacility {
  return {
    async current() {
      if (!geolocation) throw new Error('no geolocation on this browser');
      const fix = await new Promise<GeolocationPosition>((resolve, reject) =>
        geolocation.getCurrentPosition(resolve, (error) => reject(new Error(`geolocation ${error.code}: ${error.message}`)), {
          enableHighAccuracy: true,
          timeout: LOCATE_TIMEOUT_MS,
          maximumAge: 60_000,
        }),
      );
      const point = toGcj02(fix.coords.latitude, fix.coords.longitude);
      const address = await geocoder.reverse(point).catch((error: unknown) => {
        console.warn('reverse geocoding failed', error);
        return NO_ADDRESS;
      });
      return { ...point, address };
    },
  };
}
