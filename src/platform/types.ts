// The platform kinds the app expects. `web/` backs them in a browser, `fakes/` in unit tests.

/** A persistent store of texts by key. Reads are synchronous. */
export interface KeyValueStore {
  has(key: string): boolean
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT'
  url: string
  headers: Record<string, string>
  body?: string
}

export interface HttpResponse {
  status: number
  statusText: string
  contentType: string
  body: string
}

/** Sends one request; rejects only when no answer arrived, or once `signal` aborts it. */
export interface Transport {
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>
}

/** The app's location ("#/app/...") and its history. */
export interface LocationPort {
  current(): string
  /** What the current history entry carries (null for an entry the app did not write). */
  state(): unknown
  push(location: string, state: unknown): void
  replace(location: string, state: unknown): void
  /**
   * Moves through the history by `delta` entries; the arrival is reported through `onChange`,
   * also a step that moved only a framed page's entries (with the entry shown before).
   */
  go(delta: number): void
  /** Hears of every arrival at an entry: back, forward, a link, the address bar, or `go`. */
  onChange(listener: (location: string, state: unknown) => void): () => void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface Logger {
  log(line: string): void
  error(line: string): void
}

export interface Dialogs {
  alert(title: string, body: string): Promise<void>
  /** Asks before an action; true when the user takes it (`accept` labels its button). */
  confirm(body: string, accept: string): Promise<boolean>
  /** Closes the dialog shown with its safe answer (no, or OK), as back does. */
  dismiss?(): void
}

export interface LoadingOverlay {
  show(text: string): void
  hide(): void
}

export interface SystemBrowser {
  /** Opens an address outside the app, with its location bar. */
  open(address: string): void
}

export interface Position {
  lat: number
  lng: number
}

export interface Geolocation {
  currentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position>
}

export interface Device {
  onPlatformReady(handler: () => void): void
  onDeviceReady(handler: () => void): void
  densityBucket(): Promise<string>
  orientationAngle(): number
  /** Keyboard and status bar defaults, where the platform has them. */
  applyChromeDefaults(): void
}

export interface Splash {
  hide(): void
}

/** The device's connection: tells when the network comes back. */
export interface Network {
  /** Returns its own unsubscribe. */
  onOnline(listener: () => void): () => void
  /** The connection is lost; returns its own unsubscribe. */
  onOffline(listener: () => void): () => void
  /** False when the device knows it has no connection. */
  online(): boolean
}

export interface PushNotification {
  message?: unknown
  additionalData?: unknown
}

/** The user's answer on notifications so far; "prompt" until they are asked. */
export type PushPermission = 'granted' | 'denied' | 'prompt'

export interface PushChannel {
  /** Heard at every launch once notifications are allowed, and again when the id changes. */
  onRegistration(listener: (registrationId: string) => void): void
  onNotification(listener: (notification: PushNotification) => void): void
  finish(done: () => void): void
  permission(): PushPermission
  /**
   * Asks the user; call it straight from a tap (some browsers ask only then). On a yes the channel
   * registers and hands the id to `onRegistration`, and fails where that yes cannot subscribe
   * (the browser refuses, no push service, the sender's key unknown).
   */
  requestPermission(): Promise<PushPermission>
}

export interface PushOptions {
  android: { senderID: string }
  ios: { alert: 'true'; badge: 'true'; sound: 'true' }
  windows: Record<string, never>
}

export interface Push {
  /** Null where the platform has no push service. */
  init(options: PushOptions): PushChannel | null
}

export interface BrowserWindowOptions {
  toolbarColor: string
  toolbarHeight: number
  leftButton: { image: string; event: 'exitPressed' }
  rightButton: { image: string; event: 'homePressed' }
  /**
   * One of the deployment's own pages, which may run with the app's origin. Any other page of
   * the app's origin opens without it, so nothing it runs reaches the app's storage.
   */
  ownPage: boolean
}

/** `closePressed`: the window's own close control, beside the two toolbar buttons. */
export type BrowserWindowEvent = 'exitPressed' | 'homePressed' | 'closePressed' | 'closed' | 'error' | 'warning'

/** A themed in-app browser window over the app. */
export interface BrowserWindow {
  show(): void
  hide(): void
  close(): void
  on(event: BrowserWindowEvent, listener: (message?: string) => void): void
  /** Stores the values in the opened page's own local storage; false when the page cannot be reached. */
  writePageStorage(values: Record<string, string>): boolean
}

export interface AppBrowserKind {
  open(address: string, options: BrowserWindowOptions): BrowserWindow
}

/** A marker of a map view; its info window shows while `show` is set. */
export interface MapMarker {
  id: number | string
  lat: number
  lng: number
  /** Lines of the info window; none gives a marker without a window. */
  info?: string[]
  /** The window's first line (the name) is a tap of its own, reported to `onInfoTap`. */
  infoLink?: boolean
  show?: boolean
  draggable?: boolean
}

/** What a map screen shows: where it starts, how close, and its markers. */
export interface MapState {
  center: Position
  zoom: number
  markers: MapMarker[]
}

/** A live map in a screen's element. */
export interface MapHandle {
  /** Brings markers and their info windows in line with the state; the view stays where the user left it. */
  update(state: MapState): void
  destroy(): void
}

export interface MapKind {
  /** Draws a map into the element; a tap on a marker, or on the name in its window, is reported with its id. */
  create(
    element: HTMLElement,
    state: MapState,
    onMarkerTap: (id: MapMarker['id']) => void,
    onInfoTap?: (id: MapMarker['id']) => void,
  ): Promise<MapHandle>
}

/** Starts the phone's navigation towards a position. */
export interface NavigationLauncher {
  navigate(destination: Position): void
}

/** The phone's share sheet. */
export interface ShareSheet {
  /** `url`: the web address of what is shared, beside the text. */
  share(content: { message: string; subject: string; url?: string }): Promise<void>
}

/**
 * A plain in-app window on a service page (the payment pages). Page loads are reported with the
 * page's address; where the address cannot be read (another origin), with the empty text.
 */
export interface PaymentWindow {
  onLoad(listener: (address: string) => void): void
  /** Runs once, when the window has closed: by the user, or by `close`. */
  onClose(listener: () => void): void
  /** Closes the window; does nothing once it is closed. */
  close(): void
}

export interface PaymentWindowKind {
  open(address: string, target: string, options: string): PaymentWindow
}

export type DatePickerMode = 'date' | 'datetime'

export interface DatePickerOptions {
  mode: DatePickerMode
  /** Shown first. */
  date: Date
  /** Nothing earlier can be picked. */
  minDate: Date
  /** Nothing later can be picked; none leaves the future open. */
  maxDate?: Date
  okText: string
  cancelText: string
  /**
   * The app's hold on the back button while the picker shows (the navigator's `holdBack`): back
   * closes the picker as its cancel does, and leaves the screen under it alone.
   */
  holdBack?: (close: () => void) => () => void
}

/** A date (and time) picker; resolves with the chosen value, or null when cancelled. */
export interface DatePicker {
  pick(options: DatePickerOptions): Promise<Date | null>
}

/** The app's own page. */
export interface AppPage {
  /** Whether the app's own files answer now (any status). */
  reachable(): Promise<boolean>
  /** Loads the page again, on the address it shows. */
  reload(): void
}

export interface Platform {
  /** Resolves once the protected store can be read; screens are built only after it. */
  ready: Promise<void>
  store: KeyValueStore
  credentials: KeyValueStore
  transport: Transport
  location: LocationPort
  timers: Timers
  log: Logger
  dialogs: Dialogs
  overlay: LoadingOverlay
  systemBrowser: SystemBrowser
  geolocation: Geolocation
  device: Device
  splash: Splash
  network: Network
  push: Push
  appBrowser: AppBrowserKind
  maps: MapKind
  launcher: NavigationLauncher
  share: ShareSheet
  paymentWindow: PaymentWindowKind
  datePicker: DatePicker
  /** Absent where the page cannot be loaded again. */
  page?: AppPage
}
