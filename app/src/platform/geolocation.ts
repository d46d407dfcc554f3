// On the phone, positions come from Capacitor's Geolocation plugin, which asks for the permission with the app's
// usage text; it is offered in the browser's shape so the map's location code serves both.

type Position = { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number };
type Locate = (options: PositionOptions) => Promise<Position>;

const pluginLocate: Locate = (options) =>
  import('@capacitor/geolocation').then(async ({ Geolocation }) => {
    const { location } = await Geolocation.requestPermissions({ permissions: ['location'] });
    if (location === 'denied') throw new Error('location permission denied');
    return Geolocation.getCurrentPosition(options);
  });

/** A `Geolocation` answering `getCurrentPosition` from `locate` (Capacitor's plugin unless told). */
export function capacitorGeolocation(locate: Locate = pluginLocate): Geolocation {
  const unsupported = () => {
    throw new Error('only getCurrentPosition is offered');
  };
  return {
    getCurrentPosition(success, failure, options = {}) {
      locate(options).then(
        (position) => success(position as unknown as GeolocationPosition),
        (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          const code = /denied|permission/i.test(message) ? 1 : 2;
          failure?.({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
        },
      );
    },
    watchPosition: unsupported,
    clearWatch: unsupported,
  };
}
