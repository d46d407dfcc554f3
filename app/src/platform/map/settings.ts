/** The map's build settings: where tiles come from and in which datum they are drawn. */
export interface MapSettings {
  /** A tile address template with {z}, {x}, {y} (and {s} for subdomains); empty: no tiles, a plain background. */
  tiles: string;
  /** The datum of the tiles: "gcj02" for the usual Chinese tile sources, "wgs84" for the rest. */
  datum: 'gcj02' | 'wgs84';
  /** The credit line the tile source asks for. */
  attribution: string;
  /** A geocoding service answering as Nominatim does; empty: the bundled well-known places. */
  geocoder: string;
}

export function mapSettings(env: Record<string, string | undefined> = import.meta.env): MapSettings {
  return {
    tiles: env.VITE_MAP_TILES?.trim() ?? '',
    datum: env.VITE_MAP_TILE_DATUM?.trim().toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84',
    attribution: env.VITE_MAP_ATTRIBUTION?.trim() ?? '',
    geocoder: env.VITE_GEOCODER?.trim() ?? '',
  };
}
