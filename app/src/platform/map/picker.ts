/*
 * Opens a full-screen dialog and settles one promise per opening with the place picked or a
 * `PickCancelled`. Taps on a row and taps on the map both end in the inner `choose`, which stores
 * the place, enables 确定 and redraws the marker. Leaving by either button, by `cancel` or by a
 * newer opening runs `close` first and then settles the promise. Geocoder answers arrive later, so
 * each is checked against the dialog still open before it is used; a failed request is only logged
 * and the dialog stays.
 */
import './picker.css';
import type { LatLng } from 'leaflet/dist/leaflet-src.esm.js';
import type { GeoPoint, PickedPlace, PlacePickerFacility } from '../types.ts';
import { addressLine, type Geocoder } from './geocoder.ts';
import { leafletMap } from './mapView.ts';

const PICK_SCALE = 15;
const PICK_ICON = 'static/common/zb.png';
const SEARCH_DELAY_MS = 250;

/**
 * A class of its own, so callers can tell giving up from a real failure with `instanceof`.
 */
export class PickCancelled extends Error {
  constructor() {
    super('place picker cancelled');
  }
}

/**
 * The text is set through `textContent`, so markup in a place name shows as plain characters.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/**
 * The place picker over the whole screen: a map to tap, a search through `geocoder` with its places listed under
 * it (the nearest ones before anything is typed); "确定" gives the place chosen, "取消" gives up.
 */
export function placePicker(geocoder: Geocoder): PlacePickerFacility {
  let open: { root: HTMLElement; cancel(): void } | null = null;
  // Outlives a single opening: the last confirmed place is where the next map starts and what its
  // searches are near. Cancelling leaves it unchanged.
  let lastPlace: GeoPoint | null = null;

  return {
    cancel() {
      open?.cancel();
      return Promise.resolve();
    },
    choose() {
      // Must run before the new dialog registers itself, because closing the old one sets `open`
      // to null.
      open?.cancel();
      return new Promise<PickedPlace>((resolve, reject) => {
        const root = element('div', 'lanyi-picker');
        root.setAttribute('role', 'dialog');
        root.setAttribute('aria-label', '选择位置');
        const bar = element('div', 'lanyi-picker-bar');
        const cancel = element('button', 'lanyi-picker-cancel', '取消');
        const ok = element('button', 'lanyi-picker-ok', '确定');
        cancel.type = ok.type = 'button';
        ok.disabled = true;
        bar.append(cancel, element('span', 'lanyi-picker-title', '选择位置'), ok);
        const mapBox = element('div', 'lanyi-picker-map');
        const form = element('form', 'lanyi-picker-search');
        const input = element('input', '');
        input.type = 'search';
        input.placeholder = '搜索地点';
        input.enterKeyHint = 'search';
        input.autocomplete = 'off';
        form.append(input);
        const list = element('ul', 'lanyi-picker-results');
        root.append(bar, mapBox, form, list);
        document.body.append(root);

        const view = leafletMap(mapBox);
        let chosen: PickedPlace | null = null;
        let asked = 0;
        let timer: ReturnType<typeof setTimeout> | undefined;

        // Clearing the timer stops a delayed search from reading the centre of a map already
        // removed.
        const close = () => {
          clearTimeout(timer);
          view.remove();
          root.remove();
          open = null;
        };
        const choose = (place: PickedPlace, recentre: boolean) => {
          chosen = place;
          ok.disabled = false;
          view.draw({ center: recentre ? place : null, scale: PICK_SCALE, markers: [{ ...place, iconPath: PICK_ICON }], lines: [] });
          // Rows are matched by key, not by object, so a place found again by a later search is
          // still marked. A point tapped on the map usually matches no row.
          for (const item of list.children) item.classList.toggle('chosen', (item as HTMLElement).dataset.key === keyOf(place));
        };
        const keyOf = (p: PickedPlace) => `${p.name}|${p.latitude}|${p.longitude}`;
        const centre = (): GeoPoint => view.fromMap(view.map.getCenter());
        const search = () => {
          // Numbers each request so that only the latest fills the list: if request 1 answers
          // after request 2 was sent, `ask` is 1, `asked` is 2, and the answer is dropped.
          const ask = ++asked;
          geocoder.search(input.value, lastPlace ?? centre()).then(
            (places) => {
              if (ask !== asked || open?.root !== root) return;
              list.replaceChildren(
                ...places.map((place) => {
                  const item = element('li', 'lanyi-picker-place');
                  item.dataset.key = keyOf(place);
                  item.setAttribute('role', 'button');
                  item.append(element('span', 'lanyi-picker-name', place.name), element('span', 'lanyi-picker-address', place.address));
                  item.addEventListener('click', () => choose(place, true));
                  return item;
                }),
              );
              if (!places.length) list.append(element('li', 'lanyi-picker-none', '没有找到相关地点'));
              view.label(places);
              // The rows are new, so the choice is applied again to mark its row and redraw its
              // marker, without recentring the map.
              if (chosen) choose(chosen, false);
            },
            (error: unknown) => console.warn('place search failed', error),
          );
        };

        view.map.on('click', (event: { latlng: LatLng }) => {
          const point = view.fromMap(event.latlng);
          geocoder.reverse(point).then(
            (address) => {
              // An empty `poiName` also falls back to the fixed label, so a picked point always
              // has a name.
              if (open?.root === root) choose({ ...point, name: address.poiName || '地图选点', address: addressLine(address) }, false);
            },
            (error: unknown) => console.warn('reverse geocoding failed', error),
          );
        });
        input.addEventListener('input', () => {
          clearTimeout(timer);
          // Each keystroke restarts the wait, so one search runs once typing pauses.
          timer = setTimeout(search, SEARCH_DELAY_MS);
        });
        form.addEventListener('submit', (event) => {
          // Without this the browser would submit the form and load a new page. The pending timer
          // is cleared too, or the same text would be searched twice.
          event.preventDefault();
          clearTimeout(timer);
          input.blur();
          search();
        });
        cancel.addEventListener('click', () => {
          close();
          reject(new PickCancelled());
        });
        ok.addEventListener('click', () => {
          if (!chosen) return;
          lastPlace = chosen;
          close();
          resolve(chosen);
        });

        open = {
          root,
          cancel() {
            close();
            reject(new PickCancelled());
          },
        };
        // Reopening shows the last place at scale 12, three below the 15 used for a choice, and
        // without a marker because nothing is chosen yet.
        if (lastPlace) view.draw({ center: lastPlace, scale: PICK_SCALE - 3, markers: [], lines: [] });
        search();
      });
    },
  };
}
