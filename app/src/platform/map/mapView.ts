import * as L from 'leaflet/dist/leaflet-src.esm.js';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { asset } from '../asset.ts';
import type { GeoPoint, MapFacility, MapHandle, MapScene } from '../types.ts';
import { toWgs84 } from './location.ts';
import { mapSettings, type MapSettings } from './settings.ts';

/** Where a map with no centre yet looks: the whole country. */
const DEFAULT_VIEW = { center: L.latLng(35.5, 104.5), zoom: 4 };
const MARKER = { size: L.point(32, 40), anchor: L.point(16, 40) };

export interface LeafletMap extends MapHandle {
  map: L.Map;
  /** A GCJ-02 position where the map draws it. */
  toMap(point: GeoPoint): L.LatLng;
  /** A point of the map as a GCJ-02 position. */
  fromMap(at: L.LatLng): GeoPoint;
  /** Names places on a map without tiles, as small dots with their names; a map with tiles shows its own. */
  label(places: readonly (GeoPoint & { name: string })[]): void;
}

/**
 * A Leaflet map in `element`: tiles from the tile source (none: a plain background), positions taken in GCJ-02
 * and drawn in the tiles' datum, our own pictures as markers.
 */
export function leafletMap(element: HTMLElement, settings: Pick<MapSettings, 'tiles' | 'datum' | 'attribution'> = mapSettings()): LeafletMap {
  const wgs = settings.datum === 'wgs84';
  const toMap = (point: GeoPoint) => {
    const p = wgs ? toWgs84(point) : point;
    return L.latLng(p.latitude, p.longitude);
  };
  const fromMap = (at: L.LatLng): GeoPoint => {
    if (!wgs) return { latitude: at.lat, longitude: at.lng };
    // GCJ-02 is WGS-84 plus a small smooth offset: a few correction steps land within millimetres.
    let guess = { latitude: at.lat, longitude: at.lng };
    for (let step = 0; step < 3; step++) {
      const back = toWgs84(guess);
      guess = { latitude: guess.latitude + (at.lat - back.latitude), longitude: guess.longitude + (at.lng - back.longitude) };
    }
    return guess;
  };

  const map = L.map(element, { zoomControl: false, attributionControl: false, ...DEFAULT_VIEW });
  element.classList.add('lanyi-map');
  if (settings.tiles) {
    L.tileLayer(settings.tiles, { maxZoom: 18, attribution: settings.attribution }).addTo(map);
    if (settings.attribution) L.control.attribution({ prefix: false }).addTo(map);
  } else {
    // A faint grid that moves with the map, drawn here: nothing is fetched.
    element.classList.add('lanyi-map-plain');
    const grid = L.gridLayer({ tileSize: 64 });
    (grid as unknown as { createTile(): HTMLElement }).createTile = () => {
      const cell = document.createElement('div');
      cell.className = 'lanyi-map-cell';
      return cell;
    };
    grid.addTo(map);
  }
  const labels = L.layerGroup().addTo(map);
  const layer = L.layerGroup().addTo(map);
  const icons = new Map<string, L.Icon>();
  const iconOf = (path: string) => {
    let icon = icons.get(path);
    if (!icon) {
      icon = L.icon({ iconUrl: asset(path), iconSize: MARKER.size, iconAnchor: MARKER.anchor });
      icons.set(path, icon);
    }
    return icon;
  };
  // The screen may lay the element out after the map is made (a transition, a late style).
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(element);

  let last: { center: GeoPoint; scale: number } | null = null;
  return {
    map,
    toMap,
    fromMap,
    label(places) {
      labels.clearLayers();
      if (settings.tiles) return;
      for (const place of places) {
        L.circleMarker(toMap(place), { radius: 4, weight: 1, color: '#9fb5a6', fillColor: '#c9d8cd', fillOpacity: 1, interactive: false })
          .bindTooltip(place.name, { permanent: true, direction: 'right', offset: L.point(4, 0), className: 'lanyi-map-label' })
          .addTo(labels);
      }
    },
    draw(scene: MapScene) {
      layer.clearLayers();
      for (const line of scene.lines) L.polyline(line.points.map(toMap), { color: line.color, weight: line.width, opacity: 0.9, interactive: false }).addTo(layer);
      for (const marker of scene.markers) L.marker(toMap(marker), { icon: iconOf(marker.iconPath), keyboard: false, interactive: false }).addTo(layer);
      const { center, scale } = scene;
      if (center && (last?.center.latitude !== center.latitude || last.center.longitude !== center.longitude || last.scale !== scale)) {
        last = { center, scale };
        map.setView(toMap(center), scale, { animate: false });
      }
    },
    remove() {
      resize?.disconnect();
      map.remove();
    },
  };
}

export const mapViews: MapFacility = { show: (element) => Promise.resolve(leafletMap(element)) };
