/*
 * In-memory versions of the platform's ports, gathered by `fakePlatform` into one object for
 * driving an app without a browser or a phone. Calls from the app are recorded in public fields,
 * and the test plays the other side: it answers requests and dialogs, moves through the history,
 * changes the connection or fires events. Much of what is asynchronous stays pending until the
 * test settles it, so a test controls the order in which things happen. Listeners run
 * synchronously inside the call that triggers them, except for history steps with a delay.
 */
import type {
  AppBrowserKind,
  BrowserWindow,
  BrowserWindowEvent,
  BrowserWindowOptions,
  Device,
  Dialogs,
  Geolocation,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  LoadingOverlay,
  LocationPort,
  Logger,
  Network,
  Platform,
  Position,
  Push,
  PushChannel,
  PushPermission,
  PushNotification,
  PushOptions,
  Splash,
  SystemBrowser,
  Transport,
} from '../types'
import { FakeLauncher, FakeMaps, FakeShare } from './directory'
import { FakeDatePicker, FakePaymentWindows } from './shop'

export { FakeLauncher, FakeMapHandle, FakeMaps, FakeShare } from './directory'
export { FakeDatePicker, FakePaymentWindow, FakePaymentWindows } from './shop'

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>()
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v)
  }
  has(key: string): boolean {
    return this.map.has(key)
  }
  get(key: string): string | null {
    // `??` rather than `||`, so a stored empty string comes back as itself and only a missing key
    // gives null.
    return this.map.get(key) ?? null
  }
  set(key: string, value: string): void {
    this.map.set(key, value)
  }
  remove(key: string): void {
    this.map.delete(key)
  }
}

type Answer = Partial<HttpResponse> & { json?: unknown }
/**
 * A function decides per request, so one route can answer the first call and return 'hang' or
 * 'fail' for the next.
 */
type Route = Answer | 'hang' | 'fail' | ((request: HttpRequest) => Answer | 'hang' | 'fail')

interface Pending {
  request: HttpRequest
  resolve: (response: HttpResponse) => void
  reject: () => void
}

/**
 * Records every request and answers from a table of address patterns: the pattern added last
 * that the address contains (or matches) wins. Unanswered addresses wait for `answer` or `fail`.
 */
export class FakeTransport implements Transport {
  readonly sent: HttpRequest[] = []
  readonly pending: Pending[] = []
  private routes: [string | RegExp, Route][] = []

  on(pattern: string | RegExp, route: Route): this {
    // Goes to the front because `send` takes the first match: a test can lay a special answer over
    // a general one. With '/items' added first and '/items/5' second, a request for '/items/5'
    // gets the second.
    this.routes.unshift([pattern, route])
    return this
  }

  /** Requests given up by the client (time limit, screen left), as the web transport's abort. */
  readonly aborted: HttpRequest[] = []

  /**
   * Recorded before any route is looked up, so failed and waiting requests are in `sent` too. The
   * signal matters only to a request left waiting; one that a route answers or fails is settled
   * without looking at it.
   */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    this.sent.push(request)
    const match = this.routes.find(([p]) => (typeof p === 'string' ? request.url.includes(p) : p.test(request.url)))
    const route = match?.[1]
    const answer = typeof route === 'function' ? route(request) : route
    if (answer === 'fail') return Promise.reject(new Error('no answer'))
    // An empty object is still an answer and gives a 200 with an empty body. No matching route and
    // 'hang' both fall through to the waiting list.
    if (answer && answer !== 'hang') return Promise.resolve(toResponse(answer))
    return new Promise((resolve, reject) => {
      const pending: Pending = { request, resolve, reject: () => reject(new Error('no answer')) }
      this.pending.push(pending)
      signal?.addEventListener('abort', () => {
        // A request already answered or failed has left `pending`, so a late abort finds nothing
        // and is not counted in `aborted`.
        const i = this.pending.indexOf(pending)
        if (i < 0) return
        this.pending.splice(i, 1)
        this.aborted.push(request)
        pending.reject()
      })
    })
  }

  /** Answers the oldest waiting request whose address contains `pattern`. */
  answer(pattern: string, answer: Answer): void {
    // Requests are appended as they are sent, so the first match is the oldest. When none waits
    // this throws, which makes a wrong pattern or a request never sent show up at once in the
    // test.
    const i = this.pending.findIndex((p) => p.request.url.includes(pattern))
    if (i < 0) throw new Error(`no waiting request for ${pattern}`)
    const [p] = this.pending.splice(i, 1)
    p.resolve(toResponse(answer))
  }

  fail(pattern: string): void {
    const i = this.pending.findIndex((p) => p.request.url.includes(pattern))
    if (i < 0) throw new Error(`no waiting request for ${pattern}`)
    const [p] = this.pending.splice(i, 1)
    p.reject()
  }

  urls(): string[] {
    return this.sent.map((r) => r.url)
  }

  last(pattern?: string): HttpRequest | undefined {
    const list = pattern ? this.sent.filter((r) => r.url.includes(pattern)) : this.sent
    return list[list.length - 1]
  }
}

function toResponse(answer: Answer): HttpResponse {
  // The presence of the key decides, not its value: `{ json: null }` gives the body "null" as
  // application/json. An explicit `body` or `contentType` still takes precedence over what `json`
  // implies.
  const isJson = 'json' in answer
  return {
    status: answer.status ?? 200,
    statusText: answer.statusText ?? '',
    contentType: answer.contentType ?? (isJson ? 'application/json' : 'text/plain'),
    body: answer.body ?? (isJson ? JSON.stringify(answer.json) : ''),
  }
}

/** A browser's session history: entries with their state, a position, and the moves a user makes. */
export class FakeLocation implements LocationPort {
  /**
   * `index` points at the current entry; those after it are the forward entries, kept until a new
   * entry replaces them. The list starts with one entry and never becomes empty, so the current
   * entry can always be read.
   */
  readonly history: { location: string; state: unknown }[]
  index = 0
  private listeners = new Set<(location: string, state: unknown) => void>()
  constructor(initial = '', state: unknown = null) {
    this.history = [{ location: initial, state }]
  }
  /** The addresses from the first entry to the current one. */
  get entries(): string[] {
    return this.history.slice(0, this.index + 1).map((e) => e.location)
  }
  current(): string {
    return this.history[this.index].location
  }
  state(): unknown {
    return this.history[this.index].state
  }
  push(location: string, state: unknown): void {
    // A new entry drops the forward ones: with a, b, c and `index` 0, pushing d leaves a, d and
    // `index` 1. Listeners are not told, since here as in `replace` the app itself makes the
    // change; `visit` and `go` are the moves that report.
    this.history.splice(this.index + 1, Infinity, { location, state })
    this.index++
  }
  replace(location: string, state: unknown): void {
    this.history[this.index] = { location, state }
  }
  /** Milliseconds before a step is reported (a browser's history moves after the call); 0: at once. */
  stepDelay = 0
  go(delta: number): void {
    const to = this.index + delta
    // As a browser does, a move beyond either end does nothing.
    if (delta === 0 || to < 0 || to >= this.history.length) return
    // The position changes at once even when the report is delayed, and `emit` reads it only when
    // it runs. Two quick steps back from entry 2 with a delay therefore report entry 0 twice, and
    // entry 1 is never reported.
    this.index = to
    // A step between a framed page's entries changes nothing in the app's page, and is reported
    // all the same, as the web location does after a while.
    if (this.stepDelay > 0) setTimeout(() => this.emit(), this.stepDelay)
    else this.emit()
  }
  /** A framed page navigates: a new entry of the window's history that keeps the app's own. */
  frameLoad(): void {
    const { location, state } = this.history[this.index]
    this.history.splice(this.index + 1, Infinity, { location, state })
    this.index++
  }
  /** The browser's back button; false when there is nothing to go back to (the app is left). */
  back(): boolean {
    if (this.index === 0) return false
    this.go(-1)
    return true
  }
  forward(): void {
    this.go(1)
  }
  /** A link or the address bar: a new entry without state. */
  visit(location: string): void {
    this.push(location, null)
    this.emit()
  }
  onChange(listener: (location: string, state: unknown) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  private emit() {
    const { location, state } = this.history[this.index]
    // Runs over a copy, so a listener added during the round waits for the next one. One removed
    // during the round is still called in it.
    for (const l of [...this.listeners]) l(location, state)
  }
}

export class FakeLogger implements Logger {
  readonly lines: string[] = []
  readonly errors: string[] = []
  log(line: string): void {
    this.lines.push(line)
  }
  error(line: string): void {
    this.errors.push(line)
  }
}

export class FakeDialogs implements Dialogs {
  readonly alerts: { title: string; body: string; close: () => void }[] = []
  readonly confirms: { body: string; accept: string; answer: (yes: boolean) => void }[] = []
  alert(title: string, body: string): Promise<void> {
    // The promise stays open until the test calls `close` on the recorded alert; code awaiting the
    // dialog stops there. `confirm` works the same way through `answer`.
    return new Promise((resolve) => this.alerts.push({ title, body, close: resolve }))
  }
  confirm(body: string, accept: string): Promise<boolean> {
    return new Promise((resolve) => this.confirms.push({ body, accept, answer: resolve }))
  }
}

export class FakeOverlay implements LoadingOverlay {
  visible = false
  text = ''
  shows = 0
  show(text: string): void {
    this.visible = true
    this.text = text
    this.shows++
  }
  hide(): void {
    this.visible = false
  }
}

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = []
  open(address: string): void {
    this.opened.push(address)
  }
}

export class FakeGeolocation implements Geolocation {
  /**
   * A queue: `fix` and `failFix` settle the oldest request first and do nothing when none is
   * waiting. The timeout asked for is only recorded; no request expires by itself.
   */
  private waiting: { resolve: (p: Position) => void; reject: () => void }[] = []
  readonly asked: { timeout: number; enableHighAccuracy: boolean }[] = []
  currentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position> {
    this.asked.push(options)
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject: () => reject(new Error('no fix')) }))
  }
  fix(position: Position): void {
    this.waiting.shift()?.resolve(position)
  }
  failFix(): void {
    this.waiting.shift()?.reject()
  }
}

export class FakeDevice implements Device {
  platformReady: (() => void)[] = []
  deviceReady: (() => void)[] = []
  density: string | null = 'xhdpi'
  angle = 0
  chromeApplied = 0
  onPlatformReady(handler: () => void): void {
    this.platformReady.push(handler)
  }
  onDeviceReady(handler: () => void): void {
    this.deviceReady.push(handler)
  }
  densityBucket(): Promise<string> {
    // Setting `density` to null plays a device that cannot tell its density, as a rejection.
    return this.density === null ? Promise.reject(new Error('unknown')) : Promise.resolve(this.density)
  }
  orientationAngle(): number {
    return this.angle
  }
  applyChromeDefaults(): void {
    this.chromeApplied++
  }
  /**
   * Platform handlers run before device handlers, so a device handler registered by a platform one
   * still runs in this call. Nothing is remembered: a handler registered afterwards waits for the
   * next call, which also runs the earlier ones again.
   */
  fireReady(): void {
    for (const h of this.platformReady) h()
    for (const h of this.deviceReady) h()
  }
}

export class FakeNetwork implements Network {
  private listeners = new Set<() => void>()
  private lost = new Set<() => void>()
  connected = true
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  onOffline(listener: () => void): () => void {
    this.lost.add(listener)
    return () => this.lost.delete(listener)
  }
  online(): boolean {
    return this.connected
  }
  /** The connection comes back. */
  goOnline(): void {
    // Set before the listeners run, so one that asks `online()` gets the new answer. `goOffline`
    // keeps the same order.
    this.connected = true
    for (const l of [...this.listeners]) l()
  }
  /** The connection is lost. */
  goOffline(): void {
    this.connected = false
    for (const l of [...this.lost]) l()
  }
  /**
   * Counts the `onOnline` listeners only, so a test can check that they were unsubscribed;
   * `onOffline` ones are not included.
   */
  get listening(): number {
    return this.listeners.size
  }
}

export class FakeSplash implements Splash {
  hidden = 0
  hide(): void {
    this.hidden++
  }
}

export class FakePushChannel implements PushChannel {
  registration?: (id: string) => void
  notification?: (n: PushNotification) => void
  finished = 0
  onRegistration(listener: (id: string) => void): void {
    this.registration = listener
  }
  onNotification(listener: (n: PushNotification) => void): void {
    this.notification = listener
  }
  finish(done: () => void): void {
    this.finished++
    done()
  }
  /** What the user answers when asked. */
  answer: PushPermission = 'granted'
  asked = 0
  constructor(public state: PushPermission = 'prompt') {}
  permission(): PushPermission {
    return this.state
  }
  /** The yes cannot subscribe (no push service, no key). */
  subscribeFails = false
  requestPermission(): Promise<PushPermission> {
    this.asked++
    // The state takes the user's answer before the promise settles. With `subscribeFails`, a
    // 'granted' answer thus rejects while `permission()` already says 'granted'; a refusal
    // resolves normally.
    this.state = this.answer
    return this.state === 'granted' && this.subscribeFails ? Promise.reject(new Error('no push service')) : Promise.resolve(this.state)
  }
}

export class FakePush implements Push {
  options?: PushOptions
  /**
   * Passing null plays a platform without push: `init` still records its options but returns no
   * channel.
   */
  constructor(readonly channel: FakePushChannel | null = new FakePushChannel()) {}
  init(options: PushOptions): PushChannel | null {
    this.options = options
    return this.channel
  }
}

export class FakeBrowserWindow implements BrowserWindow {
  visible = true
  closed = false
  readonly storage: Record<string, string>[] = []
  private listeners = new Map<BrowserWindowEvent, ((m?: string) => void)[]>()
  constructor(
    readonly address: string,
    readonly options: BrowserWindowOptions,
    private readonly sameOrigin = true,
  ) {}
  show(): void {
    this.visible = true
  }
  hide(): void {
    this.visible = false
  }
  close(): void {
    this.closed = true
    this.emit('closed')
  }
  on(event: BrowserWindowEvent, listener: (message?: string) => void): void {
    // Builds a new array rather than appending, so a listener registered while an event is being
    // emitted first hears the next one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }
  emit(event: BrowserWindowEvent, message?: string): void {
    for (const l of this.listeners.get(event) ?? []) l(message)
  }
  writePageStorage(values: Record<string, string>): boolean {
    // A page of another origin refuses the write: the caller gets false and `storage` stays as it
    // was.
    if (!this.sameOrigin) return false
    this.storage.push(values)
    return true
  }
}

export class FakeAppBrowser implements AppBrowserKind {
  readonly windows: FakeBrowserWindow[] = []
  sameOrigin = true
  open(address: string, options: BrowserWindowOptions): BrowserWindow {
    // The flag is read at opening: changing `sameOrigin` later affects only windows opened after
    // that.
    const w = new FakeBrowserWindow(address, options, this.sameOrigin)
    this.windows.push(w)
    return w
  }
}

/**
 * Narrows each port to its fake, so tests reach the recorded calls and the controls without casts.
 */
export interface FakePlatform extends Platform {
  store: MemoryStore
  credentials: MemoryStore
  transport: FakeTransport
  location: FakeLocation
  log: FakeLogger
  dialogs: FakeDialogs
  overlay: FakeOverlay
  systemBrowser: FakeSystemBrowser
  geolocation: FakeGeolocation
  device: FakeDevice
  splash: FakeSplash
  network: FakeNetwork
  push: FakePush
  appBrowser: FakeAppBrowser
  maps: FakeMaps
  launcher: FakeLauncher
  share: FakeShare
  paymentWindow: FakePaymentWindows
  datePicker: FakeDatePicker
}

/**
 * Each call builds new fakes, so tests share no state through them. `ready` is already resolved,
 * but its handlers still run in a later microtask. The timers look up the global functions when
 * called, so fake timers installed after this point take effect too.
 */
export function fakePlatform(): FakePlatform {
  return {
    ready: Promise.resolve(),
    store: new MemoryStore(),
    credentials: new MemoryStore(),
    transport: new FakeTransport(),
    location: new FakeLocation(),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    log: new FakeLogger(),
    dialogs: new FakeDialogs(),
    overlay: new FakeOverlay(),
    systemBrowser: new FakeSystemBrowser(),
    geolocation: new FakeGeolocation(),
    device: new FakeDevice(),
    splash: new FakeSplash(),
    network: new FakeNetwork(),
    push: new FakePush(),
    appBrowser: new FakeAppBrowser(),
    maps: new FakeMaps(),
    launcher: new FakeLauncher(),
    share: new FakeShare(),
    paymentWindow: new FakePaymentWindows(),
    datePicker: new FakeDatePicker(),
  }
}
