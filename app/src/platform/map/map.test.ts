// @vitest-environment happy-dom
import gcoord from 'gcoord';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { describe, expect, it } from 'vitest';
import { metres, placesGeocoder } from './geocoder.ts';
import { browserLocation, toGcj02, toWgs84 } from './location.ts';
import { leafletMap } from './mapView.ts';
import { PLACES } from './places.ts';
import { serviceGeocoder } from './service.ts';
import { mapSettings } from './settings.ts';

/**
 * In GCJ-02, like the bundled places. Where a test needs what a device would report, it converts
 * this with `toWgs84` first.
 */
const TIANANMEN = { latitude: 39.909187, longitude: 116.397455 };
const geocoder = placesGeocoder();

/** A geolocation that answers with `fix` or refuses with `code`. */
function geolocation(answer: { latitude: number; longitude: number } | { code: number; message: string }): Geolocation {
  // The cast lets one method stand for the whole interface, because `current()` calls nothing but
  // `getCurrentPosition`.
  return {
    getCurrentPosition(ok, fail) {
      // The key `code` tells a refusal from a position. As in a browser, the refusal goes to the
      // failure callback and is not thrown.
      if ('code' in answer) fail?.({ ...answer, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
      else ok({ coords: { ...answer, accuracy: 10 }, timestamp: 0 } as unknown as GeolocationPosition);
    },
  } as Geolocation;
}

describe('development geocoder', () => {
  // The cases step through the limits in `reverse`: up to 1000 m the full address, up to 30 km
  // province and city, beyond that nothing. The second point is 0.0033 degrees of latitude off,
  // about 370 m, so it still counts as at the place.
  it.each([
    ['at a known place', TIANANMEN, { province: '北京市', city: '', district: '东城区', street: '东长安街', streetNum: '', poiName: '天安门' }],
    ['a few hundred metres off it', { latitude: 39.9125, longitude: 116.3975 }, { province: '北京市', city: '', district: '东城区', street: '东长安街', streetNum: '', poiName: '天安门' }],
    ['in a city, away from every place', { latitude: 30.3, longitude: 120.05 }, { province: '浙江省', city: '杭州市', district: '', street: '', streetNum: '', poiName: '' }],
    ['far from every place', { latitude: 43.8, longitude: 87.6 }, { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' }],
  ])('reverse %s', async (_case, point, address) => {
    expect(await geocoder.reverse(point)).toEqual(address);
  });

  // The text is looked for in the name joined with the address line, so a district finds places
  // whose name lacks it. With `near` null the results keep the order of `PLACES`, and the expected
  // names depend on that order.
  it.each([
    ['a name', '故宫', null, ['故宫博物院', '沈阳故宫']],
    ['a whole name', '故宫博物院', null, ['故宫博物院']],
    ['part of an address', '黄浦区', null, ['外滩', '豫园']],
    ['a district, nearest first', '西湖区', { latitude: 30.24, longitude: 120.1 }, ['灵隐寺', '西湖断桥']],
    ['blanks around the text', '  广州塔 ', null, ['广州塔']],
    ['nothing known', '火星', null, []],
  ])('search by %s', async (_case, text, near, names) => {
    expect((await geocoder.search(text, near)).map((p) => p.name)).toEqual(names);
  });

  it('a place found carries its position and its address as one line', async () => {
    // The city of this row is empty, so the address line goes from province straight to district.
    // The exact comparison also shows that the distance used for sorting does not end up in the
    // result.
    expect(await geocoder.search('故宫博物院', null)).toEqual([{ name: '故宫博物院', address: '北京市东城区景山前街4号', latitude: 39.918058, longitude: 116.397026 }]);
  });

  it('an empty search gives the nearest places, at most twenty', async () => {
    const found = await geocoder.search('', { latitude: 31.23, longitude: 121.49 });
    expect(found).toHaveLength(20);
    // Both lists are in plain string order, so this checks which three places lead, not their
    // order; the distances below check that.
    expect(found.slice(0, 3).map((p) => p.name).sort()).toEqual(['东方明珠', '外滩', '豫园']);
    const distances = found.map((p) => metres({ latitude: 31.23, longitude: 121.49 }, p));
    // The copy is needed because `sort` works in place: without it the array would be compared
    // with itself and the check would pass for any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('every bundled place lies in China and has a name, a province and a district', () => {
    // The skipped fields are city, street and number; the city may be empty, as it is for a
    // municipality.
    for (const [name, province, , district, , , longitude, latitude] of PLACES) {
      expect([name, province, district].every(Boolean), name).toBe(true);
      // gcoord returns a point outside China unchanged, so a changed result shows that the point
      // lies inside. A row with longitude and latitude swapped would fail here too.
      expect(gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84)).not.toEqual([longitude, latitude]);
    }
  });
});

describe('browser location', () => {
  it('turns the browser’s WGS-84 fix into GCJ-02 and names its address', async () => {
    const wgs = toWgs84(TIANANMEN);
    // The two datums differ by hundreds of metres in Beijing: the fix must be converted.
    expect(metres(wgs, TIANANMEN)).toBeGreaterThan(300);
    // The address alone would not prove the conversion, since `reverse` gives the full address
    // anywhere within 1000 m of the place. The distance check below does.
    const found = await browserLocation(geocoder, geolocation(wgs)).current();
    expect(metres(found, TIANANMEN)).toBeLessThan(1);
    expect(found.address.poiName).toBe('天安门');
  });

  it('a refusal rejects with the browser’s reason', async () => {
    // The text joins the code and the message of the error, so a caller can tell a refusal (1)
    // from a timeout (3).
    await expect(browserLocation(geocoder, geolocation({ code: 1, message: 'User denied Geolocation' })).current()).rejects.toThrow('geolocation 1: User denied Geolocation');
  });

  it('a position whose address cannot be found counts, with an empty address', async () => {
    // `current()` catches this rejection, logs a warning and goes on with `NO_ADDRESS`; a
    // rejection of the position itself is passed on instead.
    const failing = { reverse: () => Promise.reject(new Error('offline')), search: () => Promise.resolve([]) };
    const found = await browserLocation(failing, geolocation(toWgs84(TIANANMEN))).current();
    expect(found.address).toEqual({ province: '', city: '', district: '', street: '', streetNum: '', poiName: '' });
    expect(metres(found, TIANANMEN)).toBeLessThan(1);
  });

  it('the conversions go both ways', () => {
    const back = toGcj02(toWgs84(TIANANMEN).latitude, toWgs84(TIANANMEN).longitude);
    expect(metres(back, TIANANMEN)).toBeLessThan(1);
  });
});

describe('geocoding service', () => {
  /** A service answering `reply` to every request, and the addresses it was asked. */
  function service(reply: unknown, status = 200) {
    // Filled as requests come in, so a test can take the array before the first call and read it
    // afterwards.
    const asked: URL[] = [];
    const fetcher = ((url: string) => {
      asked.push(new URL(url));
      // A new `Response` for each request, because a body can be read just once.
      return Promise.resolve(new Response(JSON.stringify(reply), { status }));
    }) as typeof fetch;
    // The base address ends in a slash, yet the test below expects the path `/reverse`, without a
    // doubled one.
    return { geocoder: serviceGeocoder('https://geo.example.com/', fetcher), asked };
  }

  it('asks for the address of the position in WGS-84 and reads its parts, a municipality named once', async () => {
    // State and city are both 北京市. The city must come back empty, or the address line would begin
    // with 北京市北京市.
    const { geocoder: g, asked } = service({ name: '天安门', address: { state: '北京市', city: '北京市', city_district: '东城区', road: '东长安街', house_number: '1号' } });
    expect(await g.reverse(TIANANMEN)).toEqual({ province: '北京市', city: '', district: '东城区', street: '东长安街', streetNum: '1号', poiName: '天安门' });
    const wgs = toWgs84(TIANANMEN);
    expect(asked[0]!.pathname).toBe('/reverse');
    expect(Object.fromEntries(asked[0]!.searchParams)).toMatchObject({ lat: String(wgs.latitude), lon: String(wgs.longitude), format: 'jsonv2' });
  });

  it('turns the places found into GCJ-02 places; one without a position is left out', async () => {
    const wgs = toWgs84(TIANANMEN);
    // The first place has no `name`, so the expected one is the part of `display_name` before the
    // first comma. The second has a name, but its latitude `x` is not a number.
    const { geocoder: g, asked } = service([
      { lat: String(wgs.latitude), lon: String(wgs.longitude), display_name: '天安门, 东长安街, 北京市', address: { state: '北京市', city_district: '东城区', road: '东长安街' } },
      { lat: 'x', lon: '1', name: '无处' },
    ]);
    const found = await g.search(' 天安门 ', null);
    expect(found.map(({ name, address }) => [name, address])).toEqual([['天安门', '北京市东城区东长安街']]);
    expect(metres(found[0]!, TIANANMEN)).toBeLessThan(1);
    expect(asked[0]!.searchParams.get('q')).toBe('天安门');
  });

  it('an empty search asks nothing; a refusal of the service rejects', async () => {
    // The body `[]` is valid JSON and would pass as an empty result, so the rejection has to come
    // from the status.
    const { geocoder: g, asked } = service([], 503);
    // Unlike the development geocoder, which answers a blank text with the nearest places, the
    // service gives an empty list even when a position is passed.
    expect(await g.search('  ', TIANANMEN)).toEqual([]);
    expect(asked).toEqual([]);
    await expect(g.search('天安门', TIANANMEN)).rejects.toThrow('HTTP 503');
  });
});

describe('map settings', () => {
  // Blanks around the tile address are dropped and the datum is read in any case, `GCJ02` as
  // `gcj02`. A datum that is not known, such as `bd09`, falls back to `wgs84`.
  it.each([
    [{}, { tiles: '', datum: 'wgs84', attribution: '', geocoder: '' }],
    [
      { VITE_MAP_TILES: ' https://t.example.com/{z}/{x}/{y}.png ', VITE_MAP_TILE_DATUM: 'GCJ02', VITE_MAP_ATTRIBUTION: '© 地图', VITE_GEOCODER: 'https://geo.example.com' },
      { tiles: 'https://t.example.com/{z}/{x}/{y}.png', datum: 'gcj02', attribution: '© 地图', geocoder: 'https://geo.example.com' },
    ],
    [{ VITE_MAP_TILE_DATUM: 'bd09' }, { tiles: '', datum: 'wgs84', attribution: '', geocoder: '' }],
  ])('%o', (env, settings) => {
    expect(mapSettings(env)).toEqual(settings);
  });
});

describe('Leaflet map view', () => {
  // The marker and the first point of the line share one position, so a single expected value
  // serves for both, and for the centre when it is set there too.
  const scene = (center: typeof TIANANMEN | null) => ({
    center,
    scale: 15,
    markers: [{ ...TIANANMEN, iconPath: 'static/common/weizhi.png' }],
    lines: [{ points: [TIANANMEN, { latitude: 39.918058, longitude: 116.397026 }], color: '#32BA86', width: 8 }],
  });
  // A new element for each map: Leaflet throws when a container already holds one.
  const box = () => {
    const el = document.createElement('div');
    document.body.append(el);
    return el;
  };

  it.each([
    ['wgs84', toWgs84(TIANANMEN)],
    ['gcj02', TIANANMEN],
  ] as const)('tiles in %s: the marker, the line and the centre are drawn in that datum', (datum, expected) => {
    const view = leafletMap(box(), { tiles: '', datum, attribution: '' });
    view.draw(scene(TIANANMEN));
    const layers: { getLatLng?(): L.LatLng; getLatLngs?(): L.LatLng[]; options: { color?: string; weight?: number; icon?: L.Icon } }[] = [];
    // `eachLayer` also visits the background grid and the layer groups, so the marker and the line
    // are picked out by the methods they have.
    view.map.eachLayer((layer) => void layers.push(layer as never));
    const marker = layers.find((l) => l.getLatLng)!;
    const line = layers.find((l) => l.getLatLngs)!;
    expect(marker.getLatLng!()).toMatchObject({ lat: expected.latitude, lng: expected.longitude });
    expect(marker.options.icon?.options.iconUrl).toBe('/static/common/weizhi.png');
    expect(line.getLatLngs!()[0]).toMatchObject({ lat: expected.latitude, lng: expected.longitude });
    expect(line.options).toMatchObject({ color: '#32BA86', weight: 8 });
    // `draw` sets the view without animation, so centre and zoom can be read straight after it.
    expect(view.map.getCenter()).toMatchObject({ lat: expected.latitude, lng: expected.longitude });
    expect(view.map.getZoom()).toBe(15);
    // A point of the map read back is the GCJ-02 position.
    expect(metres(view.fromMap(L.latLng(expected.latitude, expected.longitude)), TIANANMEN)).toBeLessThan(0.01);
    view.remove();
  });

  it('the view moves only when the centre changes: the user’s panning stays across redraws', () => {
    const view = leafletMap(box(), { tiles: '', datum: 'gcj02', attribution: '' });
    view.draw(scene(TIANANMEN));
    // Stands in for the user's panning. `draw` compares a scene with the centre and scale it last
    // applied, not with where the map now looks, so the next draw with the same centre leaves this
    // view alone.
    view.map.setView([31.2, 121.4], 12, { animate: false });
    view.draw({ ...scene(TIANANMEN), lines: [] });
    // A scene without a centre leaves the view as it is and does not forget the last centre
    // applied.
    view.draw(scene(null));
    expect(view.map.getCenter()).toMatchObject({ lat: 31.2, lng: 121.4 });
    view.draw(scene({ latitude: 30, longitude: 120 }));
    expect(view.map.getCenter()).toMatchObject({ lat: 30, lng: 120 });
    const drawn: string[] = [];
    // Without clearing, the four draws above would leave four markers and three lines, as one of
    // them had no line.
    view.map.eachLayer((layer) => void (layer instanceof L.Marker ? drawn.push('marker') : layer instanceof L.Polyline ? drawn.push('line') : null));
    // Each draw replaces the last.
    expect(drawn.sort()).toEqual(['line', 'marker']);
    view.remove();
  });

  it.each([
    ['without tiles, each place is a dot with its name', '', ['天安门', '故宫博物院']],
    ['with tiles, the tiles name the places', 'https://t.example.com/{z}/{x}/{y}.png', []],
  ])('labels %s', (_case, tiles, names) => {
    const view = leafletMap(box(), { tiles, datum: 'gcj02', attribution: '' });
    view.label([
      { ...TIANANMEN, name: '天安门' },
      { latitude: 39.918058, longitude: 116.397026, name: '故宫博物院' },
    ]);
    // The same places are named a second time on purpose: if the old dots stayed, four names would
    // be found instead of two.
    view.label([
      { ...TIANANMEN, name: '天安门' },
      { latitude: 39.918058, longitude: 116.397026, name: '故宫博物院' },
    ]);
    const shown: string[] = [];
    view.map.eachLayer((layer) => {
      // The permanent tooltips are layers of the map themselves; counting the dots alone gives
      // each name once.
      if (layer instanceof L.CircleMarker) shown.push(String(layer.getTooltip()?.getContent()));
    });
    expect(shown).toEqual(names);
    view.remove();
  });

  it('no tile source: a plain background and no tile requests; a tile source: its tiles', () => {
    const plain = box();
    leafletMap(plain, { tiles: '', datum: 'wgs84', attribution: '' }).draw(scene(TIANANMEN));
    expect(plain.classList.contains('lanyi-map-plain')).toBe(true);
    // The cells of the plain grid are `div` elements made in the page, so no tile image may
    // appear.
    expect(plain.querySelectorAll('img.leaflet-tile')).toHaveLength(0);
    const tiled = box();
    const view = leafletMap(tiled, { tiles: 'https://t.example.com/{z}/{x}/{y}.png', datum: 'wgs84', attribution: '© 示例' });
    let tiles = 0;
    // `getTileUrl` belongs to Leaflet's tile layers; the plain grid does not have it and would not
    // be counted.
    view.map.eachLayer((layer) => void (tiles += 'getTileUrl' in layer ? 1 : 0));
    expect(tiles).toBe(1);
    expect(tiled.classList.contains('lanyi-map-plain')).toBe(false);
    // The map is made without its own attribution control, so this text shows that one was added
    // for the tile source.
    expect(tiled.textContent).toContain('© 示例');
  });
});
