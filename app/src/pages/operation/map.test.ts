/*
 * Checks the route map's model against a test platform whose location and place picker calls are
 * settled by hand. The start comes from the position found on load or from the picker, the
 * destination from the picker only, and submit joins the two with a line or asks for them when one
 * is missing. `covers` has two fixed slots, start then destination, with null for a place not set.
 */
import { describe, expect, it } from 'vitest';
import { flush, mount } from '../../../test/harness.ts';
import type { LocatedPosition, PickedPlace } from '../../platform/types.ts';
import type { ScreenModel } from '../../shell/screen.ts';
import map, { END_ICON, START_ICON } from './map.ts';

/**
 * Province and city are both 北京市, so the joined text begins with that name twice: the parts are
 * put together as they are, without removing repeats.
 */
const HERE: LocatedPosition = {
  latitude: 39.909187,
  longitude: 116.397455,
  address: { province: '北京市', city: '北京市', district: '东城区', street: '东长安街', streetNum: '1号', poiName: '天安门' },
};
const place = (name: string, address: string, latitude: number, longitude: number): PickedPlace => ({ name, address, latitude, longitude });
const GUGONG = place('故宫博物院', '北京市东城区景山前街4号', 39.918058, 116.397026);
const WAITAN = place('外滩', '上海市黄浦区中山东一路', 31.236305, 121.490317);
const YUYUAN = place('豫园', '上海市黄浦区福佑路168号', 31.227203, 121.492497);

/**
 * The look of the line, spread into the expected polyline entry next to its points.
 */
const LINE = { color: '#32BA86', width: 8 };
const ASK = '请选择当前和终点位置';

/**
 * The mounted screen with the map's own model type, so that the helpers can use its state and row
 * methods with type checks.
 */
type Screen = ReturnType<typeof mount<ReturnType<typeof map>>>;

/** The screen opened, the position found (or refused) on load. */
async function opened(position: LocatedPosition | Error): Promise<Screen> {
  const s = mount(map);
  s.open();
  // The screen asks for the position while opening, so this pending call exists only after open().
  const locate = s.platform.awaiting('location.current');
  if (position instanceof Error) locate.reject(position);
  else locate.resolve(position);
  // The screen takes up a settled call in a promise callback, so the state may be read only after
  // these have run.
  await flush();
  return s;
}

/** Taps a row and picks `picked` in the place picker (null: cancels it). */
async function choose(s: Screen, row: 'dangqian' | 'go', picked: PickedPlace | null) {
  // The tap comes first because it is what opens the picker; before it there is no pending call to
  // settle.
  s.model[row]();
  const picker = s.platform.awaiting('places.choose');
  if (picked) picker.resolve(picked);
  else picker.reject(new Error('cancelled'));
  await flush();
}

/**
 * Gives ['', ''] as long as no start is known.
 */
const centre = (s: Screen) => [s.model.state.latitude, s.model.state.longitude];

describe('route map', () => {
  // Parts are joined without separators, so empty ones leave no trace: with only the province
  // known the text is just 北京市.
  it.each([
    ['a full address', HERE.address, '北京市北京市东城区东长安街1号天安门'],
    ['an address with parts unknown', { province: '北京市', city: '', district: '', street: '', streetNum: '', poiName: '' }, '北京市'],
  ])('the position found on load with %s: the start field, the centre and the start marker', async (_case, address, text) => {
    const s = await opened({ ...HERE, address });
    expect(s.platform.callsOf('location.current')).toHaveLength(1);
    expect(s.model.state).toEqual({
      oldAddress: text,
      address: '',
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      covers: [{ latitude: HERE.latitude, longitude: HERE.longitude, iconPath: START_ICON }, null],
      polyline: [],
    });
    // Shown again, the screen does not locate again.
    (s.model as ScreenModel).onShow?.();
    expect(s.platform.callsOf('location.current')).toHaveLength(1);
  });

  it('position found, only a destination chosen: 查询 draws the line from the current position to it', async () => {
    const s = await opened(HERE);
    await choose(s, 'go', GUGONG);
    s.model.submit();
    // Each point holds a latitude and a longitude and nothing more; the name and address of the
    // picked place must not slip in.
    expect(s.model.state.polyline).toEqual([
      {
        points: [
          { latitude: HERE.latitude, longitude: HERE.longitude },
          { latitude: GUGONG.latitude, longitude: GUGONG.longitude },
        ],
        ...LINE,
      },
    ]);
    expect(s.model.state.address).toBe('故宫博物院北京市东城区景山前街4号');
    expect(s.toasts()).toEqual([]);
  });

  it('position refused: logged, nothing shown, no start; only a destination chosen, 查询 asks for both and draws nothing', async () => {
    const s = await opened(new Error('User denied Geolocation'));
    // The refusal goes to the log alone. The next check, on empty events, confirms that the user
    // sees no message until they tap 查询.
    expect(s.platform.logs).toEqual([['getLocation failed: ', new Error('User denied Geolocation')]]);
    expect(s.platform.events).toEqual([]);
    expect(s.model.state.oldAddress).toBe('');
    expect(centre(s)).toEqual(['', '']);
    await choose(s, 'go', WAITAN);
    // A destination without a start is not enough: the toast asks for both places and no line is
    // drawn.
    s.model.submit();
    expect(s.toasts()).toEqual([ASK]);
    expect(s.platform.events).toEqual([{ kind: 'toast', text: ASK, durationMs: 2000 }]);
    expect(s.model.state.polyline).toEqual([]);
    expect(s.model.state.covers).toEqual([null, { latitude: WAITAN.latitude, longitude: WAITAN.longitude, iconPath: END_ICON }]);
    // The centre stays unset: a destination does not move the map.
    expect(centre(s)).toEqual(['', '']);
  });

  it('position refused: a start chosen on the picker, then a destination, and the line joins them', async () => {
    const s = await opened(new Error('timeout'));
    // Tried with neither place set, and again below with only the start set. Each attempt adds one
    // toast, and the count stays at two once both places are known.
    s.model.submit();
    expect(s.toasts()).toEqual([ASK]);
    await choose(s, 'dangqian', WAITAN);
    expect(s.model.state.oldAddress).toBe('外滩上海市黄浦区中山东一路');
    expect(centre(s)).toEqual([WAITAN.latitude, WAITAN.longitude]);
    s.model.submit();
    expect(s.toasts()).toEqual([ASK, ASK]);
    await choose(s, 'go', YUYUAN);
    s.model.submit();
    expect(s.model.state.polyline.map((line) => line.points)).toEqual([
      [
        { latitude: WAITAN.latitude, longitude: WAITAN.longitude },
        { latitude: YUYUAN.latitude, longitude: YUYUAN.longitude },
      ],
    ]);
    expect(s.toasts()).toEqual([ASK, ASK]);
  });

  // Each case gives the row tapped, the place picked, the centre expected afterwards and the two
  // ends of the new line. A new start moves the centre to 外滩; a new destination leaves it at the
  // position found on load.
  it.each([
    ['a new start', 'dangqian', WAITAN, [WAITAN.latitude, WAITAN.longitude], [WAITAN, GUGONG]],
    ['a new destination', 'go', WAITAN, [HERE.latitude, HERE.longitude], [HERE, WAITAN]],
  ] as const)('with the route drawn, %s removes it; 查询 draws it again between the places now set', async (_case, row, picked, centreAfter, ends) => {
    const s = await opened(HERE);
    await choose(s, 'go', GUGONG);
    s.model.submit();
    expect(s.model.state.polyline).toHaveLength(1);
    await choose(s, row, picked);
    // The old line goes as soon as a place changes, before 查询 is tapped, since it would otherwise
    // join places that are no longer set.
    expect(s.model.state.polyline).toEqual([]);
    expect(centre(s)).toEqual(centreAfter);
    s.model.submit();
    expect(s.model.state.polyline.map((line) => line.points)).toEqual([ends.map(({ latitude, longitude }) => ({ latitude, longitude }))]);
    expect(s.model.state.covers.map((c) => c?.iconPath)).toEqual([START_ICON, END_ICON]);
  });

  it('查询 again keeps one line, not two', async () => {
    const s = await opened(HERE);
    await choose(s, 'go', GUGONG);
    s.model.submit();
    // The second tap must replace the line; appending would leave two identical ones on top of
    // each other.
    s.model.submit();
    expect(s.model.state.polyline).toHaveLength(1);
  });

  it.each([['dangqian'], ['go']] as const)('the picker cancelled from %s changes nothing and shows nothing', async (row) => {
    const s = await opened(HERE);
    await choose(s, 'go', GUGONG);
    s.model.submit();
    // A copy is needed because the state is a live object: kept by reference, it would be compared
    // with itself and the test could not fail.
    const before = JSON.parse(JSON.stringify(s.model.state)) as object;
    await choose(s, row, null);
    expect(s.model.state).toEqual(before);
    expect(s.platform.events).toEqual([]);
    expect(s.platform.logs).toEqual([['chooseLocation failed: ', new Error('cancelled')]]);
  });

  it('a picker open when the screen goes is closed with it', async () => {
    const s = await opened(HERE);
    s.model.go();
    s.close();
    // One picker call was made, and closing the screen has settled it without any answer from the
    // test.
    expect(s.platform.callsOf('places.choose').map((c) => c.settled)).toEqual([true]);
    // Gives the callbacks of the closed picker their chance to run, so the check below would
    // notice a late change.
    await flush();
    expect(s.model.state.address).toBe('');
  });

  it('a position arriving after the screen closed changes nothing', async () => {
    const s = mount(map);
    s.open();
    s.close();
    // The location call, unlike the picker, is still pending after close(), so the position does
    // arrive, and the closed screen has to ignore it.
    s.platform.awaiting('location.current').resolve(HERE);
    await flush();
    expect(s.model.state.oldAddress).toBe('');
    expect(s.model.state.covers).toEqual([null, null]);
  });
});
