/** The one interface to the device. Screens reach it only through their context. */

export interface HttpResponse {
  status: number;
  body: string;
}

/** A picture chosen by the user, ready to upload. */
export interface PickedImage {
  blob: Blob;
  name: string;
}

export interface HttpFacility {
  /** POST a form-encoded body. Rejects on transport failure or time-out. */
  postForm(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>;
  /** Plain GET with no extra header. */
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
  /** Multipart POST: the file part "file" plus the text parts, in order. */
  upload(
    url: string,
    file: PickedImage,
    parts: readonly (readonly [string, string])[],
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResponse>;
}

/** Key-value storage: reads are synchronous over a cache preloaded at start. */
export interface StorageFacility {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key of the app. */
  clear(): void;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceFacility {
  platform(): PlatformName;
  /** The device uuid, known at once (read at start). */
  uuid(): string;
  /** Device information, answered later. */
  info(): Promise<{ uuid: string }>;
}

export interface VersionInfo {
  versionCode: number;
  versionName: string;
}

export interface RuntimeFacility {
  versionInfo(): Promise<VersionInfo>;
  /** Opens an address outside the app (the system browser for a web address). */
  openExternal(url: string): void;
}

export interface ModalOptions {
  title: string;
  content: string;
  confirmColor: string;
  /** Defaults to true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** The app-wide overlays: one loading indicator, one toast, modal dialogs. */
export interface OverlayFacility {
  showLoading(title: string): void;
  hideLoading(): void;
  isLoading(): boolean;
  /** Text only; a new toast replaces the one that shows. */
  toast(text: string, durationMs?: number): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
}

export interface TimerFacility {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** One picture from the album or the camera, compressed (longest side at most 1280 px, JPEG). */
export interface ImageChooserFacility {
  chooseImage(): Promise<PickedImage>;
}

/** Payment: the server's order text in; resolves on success, rejects with the platform's answer on failure or cancel. */
export interface PaymentFacility {
  pay(provider: 'alipay', orderInfo: string): Promise<unknown>;
}

/**
 * OAuth sign-in: the provider identifiers the platform offers ("weixin" for WeChat), and a sign-in giving the
 * openid, or on a phone WeChat's authorization code, which the server exchanges for the openid.
 */
export interface SignInFacility {
  providers(): Promise<string[]>;
  login(provider: string): Promise<SignInResult>;
}

/** A sign-in's answer: the openid, or the authorization code to exchange for it. */
export interface SignInResult {
  openid?: string;
  code?: string;
}

export interface ClipboardFacility {
  write(text: string): Promise<void>;
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

/** Share: provider identifiers, and a picture-only message to a WeChat scene. */
export interface ShareFacility {
  providers(): Promise<string[]>;
  shareImage(provider: string, scene: ShareScene, imagePath: string): Promise<unknown>;
}

/** One picture drawn on the poster canvas, in device pixels. */
export interface CanvasPicture {
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The poster canvas: draws pictures in one commit and exports its content to a picture file. */
export interface CanvasFacility {
  /** Draws the pictures in order on the canvas `canvasId`, replacing what it held. */
  draw(canvasId: string, width: number, height: number, pictures: readonly CanvasPicture[]): Promise<void>;
  /** Exports the canvas to a temporary picture file; resolves its path. */
  exportImage(canvasId: string): Promise<string>;
  /** Width of the screen in device-independent pixels, for layout-unit conversion. */
  screenWidth(): number;
}

/** Full-screen preview of pictures. */
export interface PreviewFacility {
  previewImages(urls: readonly string[], current?: string): void;
  /** Closes the preview if one shows; true when it did (a back press then does nothing else). */
  dismiss(): boolean;
}

/** A position in degrees, in the GCJ-02 datum: how positions travel between the platform and the screens. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A position's address as reverse geocoding gives it; a part not known is empty. */
export interface GeoAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  /** The nearest point of interest. */
  poiName: string;
}

export interface LocatedPosition extends GeoPoint {
  address: GeoAddress;
}

/** The current position. */
export interface LocationFacility {
  /** The position in GCJ-02 with its address; rejects when location is refused or unavailable. */
  current(): Promise<LocatedPosition>;
}

/** A place as the picker gives it. */
export interface PickedPlace extends GeoPoint {
  name: string;
  address: string;
}

/** The place picker: search and pick on a map. */
export interface PlacePickerFacility {
  /** Resolves with the place the user picked; rejects when the user cancels. */
  choose(): Promise<PickedPlace>;
  /** Closes the picker if one shows, as a cancel: for a screen that goes while it shows. */
  cancel(): Promise<void>;
}

export interface MapMarker extends GeoPoint {
  /** One of the app's own pictures, `static/<group>/<name>.png`. */
  iconPath: string;
}

export interface MapLine {
  points: GeoPoint[];
  color: string;
  width: number;
}

/** What a map view shows. */
export interface MapScene {
  /** The centre; null leaves the view where it is (on a new map: the platform's default). */
  center: GeoPoint | null;
  /** Zoom scale, 3 to 18. */
  scale: number;
  markers: MapMarker[];
  lines: MapLine[];
}

export interface MapHandle {
  /** Shows the scene; the view moves only when the centre or the scale differs from the last scene's. */
  draw(scene: MapScene): void;
  remove(): void;
}

/** Map views inside the screens. */
export interface MapFacility {
  /** A map view filling `element`. */
  show(element: HTMLElement): Promise<MapHandle>;
}

export interface Platform {
  http: HttpFacility;
  storage: StorageFacility;
  sha1Hex(text: string): string;
  now(): Date;
  timers: TimerFacility;
  device: DeviceFacility;
  runtime: RuntimeFacility;
  ui: OverlayFacility;
  images: ImageChooserFacility;
  payment: PaymentFacility;
  signIn: SignInFacility;
  clipboard: ClipboardFacility;
  share: ShareFacility;
  canvas: CanvasFacility;
  preview: PreviewFacility;
  location: LocationFacility;
  places: PlacePickerFacility;
  map: MapFacility;
  log(...parts: unknown[]): void;
}
