import { reactive } from 'vue';
import { defineScreen } from '../../shell/screen.ts';
import type { GeoPoint, MapLine, MapMarker, PickedPlace } from '../../platform/types.ts';

export const START_ICON = 'static/common/weizhi.png';
export const END_ICON = 'static/common/zb.png';
export const ROUTE_LINE = { color: '#32BA86', width: 8 } as const;
export const MAP_SCALE = 15;

export type RouteMarker = MapMarker;

const marker = (at: GeoPoint, iconPath: string): RouteMarker => ({ latitude: at.latitude, longitude: at.longitude, iconPath });
const placeText = (place: PickedPlace) => `${place.name ?? ''}${place.address ?? ''}`;

export default defineScreen([], (ctx) => {
  const state = reactive({
    /** The start as text: the current position's address, or the chosen start. */
    oldAddress: '',
    /** The destination as text. */
    address: '',
    /** The map's centre, in GCJ-02; empty until a start is known. */
    latitude: '' as number | '',
    longitude: '' as number | '',
    /** Slot 0 the start, slot 1 the destination. */
    covers: [null, null] as [RouteMarker | null, RouteMarker | null],
    /** The drawn route: at most one line. */
    polyline: [] as MapLine[],
  });

  const setStart = (at: GeoPoint) => {
    state.latitude = at.latitude;
    state.longitude = at.longitude;
    state.covers[0] = marker(at, START_ICON);
  };

  /** Opens the place picker; a cancel changes nothing. */
  const pick = (picked: (place: PickedPlace) => void) =>
    ctx.wait(ctx.platform.places.choose(), picked, (error) => ctx.log('chooseLocation failed: ', error));

  return {
    state,
    /** The map views the screen's map is drawn on. */
    maps: ctx.platform.map,
    onLoad() {
      ctx.wait(
        ctx.platform.location.current(),
        (position) => {
          const a = position.address;
          state.oldAddress = [a.province, a.city, a.district, a.street, a.streetNum, a.poiName].map((part) => part ?? '').join('');
          setStart(position);
        },
        (error) => ctx.log('getLocation failed: ', error),
      );
    },
    /** A picker still open goes with the screen. */
    onUnload() {
      void ctx.platform.places.cancel();
    },
    /** Choose the start: the map centres on it and the route goes. */
    dangqian() {
      pick((place) => {
        state.oldAddress = placeText(place);
        setStart(place);
        state.polyline = [];
      });
    },
    /** Choose the destination: the route goes, the map stays where it is. */
    go() {
      pick((place) => {
        state.address = placeText(place);
        state.covers[1] = marker(place, END_ICON);
        state.polyline = [];
      });
    },
    /** Draw the straight line from the start to the destination. */
    submit() {
      const [start, end] = state.covers;
      if (!start || !end) {
        ctx.ui.toast('请选择当前和终点位置');
        return;
      }
      const at = (m: RouteMarker): GeoPoint => ({ latitude: m.latitude, longitude: m.longitude });
      state.polyline = [{ points: [at(start), at(end)], ...ROUTE_LINE }];
    },
  };
});
