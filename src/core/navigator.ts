import { reactive, shallowReactive } from 'vue'
import type { LocationPort, Logger } from '../platform/types'
import { encodeComponent } from './encoding'
import { parseRouteRef } from './routeRef'
import { compileAddress, matchAddress, type CompiledAddress } from './addresses'
import { actingRoutes, addressParams, insideOnlyRoutes, isRouteName, type RouteDef, type RouteName } from './routes'
import { ViewKeeper, type ViewState } from './viewState'

export type Params = Record<string, unknown>

export interface GoOptions {
  /** Enter afresh even when it is the current route with the same parameters. */
  reload?: boolean
  /** Take parameters that are not given from the current route (the default). */
  inherit?: boolean
  /** Make this screen the history root, as `nextAsRoot` does for the next move. */
  root?: { animate: boolean }
}

/** A live view model; every hook is optional. */
export interface ScreenModel {
  start?(): void
  enter?(): void
  destroy?(): void
  /** Browser entries the screen's frame has added above the screen's own, up to the page it shows. */
  historyDepth?(): number
  /** What the customer typed on the screen (plain data), kept when the app loads its page again. */
  kept?(): unknown
  /** Takes up again, once built and started, what `kept` gave before the page loaded again. */
  takeUp?(typed: unknown): void
}

export type Transition = 'forward' | 'back' | 'none'

export interface Entry {
  readonly id: number
  readonly route: RouteDef
  readonly params: Params
  readonly location: string
  /** The view model while the screen is alive (null for layouts bound to the shell alone). */
  vm: ScreenModel | null
  alive: boolean
  /** Set once the view model (or its absence) is settled; the layout shows from then on. */
  ready: boolean
  /** How the screen stood when it was last left forward; a screen rebuilt on back is put back so. */
  view: ViewState | null
}

export interface NavigatorDeps {
  location: LocationPort
  log: Logger
  /** Builds the view model of an entry; may load its code first. */
  build(entry: Entry): ScreenModel | null | Promise<ScreenModel | null>
  /** Runs for a location that matches no route. */
  fallback(): void
  /** Runs once, before the first screen: the root route's shell. */
  enterRoot?(): void
  /** How many covered kept screens stay alive; older ones are rebuilt on return. */
  keptLimit?: number
  /** Hears of each screen that becomes the active one (the requests of the others step back). */
  entered?(entry: Entry): void
  /** Hears of each screen that stops being alive (its requests end with it). */
  released?(entry: Entry): void
  /** The start screen, kept beneath every other history root so that back reaches it. */
  home?(): { name: string; params?: Params } | null
}

/** What each browser entry the app writes carries in `history.state`. */
interface Mark {
  /** This page load; entries of an earlier load are not followed. */
  nav: string
  /** Which history root the entry belongs to. */
  gen: number
  /** Index in the browser's history, counted from the app's first entry. */
  pos: number
  /** An entry held by an open sheet, above its screen. */
  layer?: true
  /** Written before the app loads its page again itself: the history to take up after it. */
  resume?: Resume
}

/** The app's history at the moment it loaded its own page again. */
interface Resume {
  floor: number
  base: number
  locations: string[]
  /** What each screen's `kept` gave (null for none), in the same order. */
  typed?: unknown[]
}

function resumeOf(mark: Mark): Resume | null {
  const r = mark.resume as Partial<Resume> | undefined
  if (typeof r !== 'object' || r === null) return null
  const { floor, base, locations } = r
  if (!Number.isInteger(floor) || !Number.isInteger(base) || !Array.isArray(locations)) return null
  if (!locations.every((l) => typeof l === 'string') || locations.length === 0) return null
  if (floor! < 0 || base! < 0 || base! >= locations.length || floor! + locations.length - 1 !== mark.pos) return null
  return r as Resume
}

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null
  const m = state as Partial<Mark>
  if (typeof m.nav !== 'string' || typeof m.gen !== 'number' || typeof m.pos !== 'number' || !Number.isInteger(m.pos) || m.pos < 0)
    return null
  return m as Mark
}

function sameParams(a: Params, b: Params): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

/** Owns the screen history: moves by name, reference or location; keeps or rebuilds screens. */
export class Navigator {
  readonly state = shallowReactive({
    stack: [] as Entry[],
    transition: 'none' as Transition,
  })
  private compiled: CompiledAddress[] = []
  private byName = new Map<string, CompiledAddress>()
  private nextRoot: { animate: boolean } | null = null
  /** Index of the current history root: 1 while the start screen lies beneath it. */
  private base = 0
  /** The lowest browser entry written for an older root, to be written again before the rest. */
  private stale: number | null = null
  private rootEntered = false
  private seq = 0
  private stopListening: (() => void) | null = null
  // The browser's side: where its current entry is, and the lowest entry that is the app's.
  private load = Math.random().toString(36).slice(2, 10)
  private gen = 0
  private floor = 0
  private browserPos = 0
  private travelling = false
  /** Where the browser is being taken; a step lost in a framed page's entries is taken again. */
  private travelTo = 0
  private lostTravels = 0
  /**
   * Entries a framed screen's page added above the screen's entry at `pos`: they carry that
   * entry's mark, so the browser stands `count` entries above what the marks say.
   */
  private framed: { pos: number; count: number; entry: Entry; vm: ScreenModel; base: number } | null = null
  /** Whether the travel under way leaves the framed entries, down to the framed screen's own. */
  private leavingFrame = false
  /** What screens taken up after the app loaded its page again had typed, by entry. */
  private readonly takeUps = new Map<number, unknown>()
  /** Sheets open over the current screen, newest last; back closes them first. */
  private layers: { close: () => void }[] = []
  /** The view state side of each live screen, by entry id. */
  private readonly keepers = new Map<number, ViewKeeper>()

  constructor(private readonly deps: NavigatorDeps) {
    this.stopListening = deps.location.onChange((loc, state) => this.arrived(loc, state))
  }

  install(table: readonly RouteDef[]): void {
    this.compiled = table.map(compileAddress)
    this.byName = new Map(this.compiled.map((c) => [c.route.name, c]))
  }

  /** Resolves the launch location; location changes are followed from construction on. */
  start(): void {
    // After a reload the entries below are an earlier load's: the app starts above them.
    const mark = markOf(this.deps.location.state())
    if (mark && this.resume(mark)) return
    this.floor = this.browserPos = mark ? mark.pos : 0
    // An entry the app wrote before (a reload, a restored tab) is history, not a fresh request.
    this.open(this.deps.location.current(), mark !== null)
  }

  /**
   * Loads the page again through `reload`, on the screen shown, and takes the history up again
   * after it: the screens beneath are built again when the customer goes back to them. For a
   * page that must start anew to get code it could not fetch.
   */
  reloadPage(reload: () => void): void {
    const here = this.wanted(this.browserPos)
    if (this.layers.length > 0 || here.state.layer || this.framed || this.travelling) {
      reload()
      return
    }
    const typed = this.state.stack.map((e) => {
      try {
        return e.alive ? (e.vm?.kept?.() ?? null) : null
      } catch {
        return null
      }
    })
    const resume: Resume = { floor: this.floor, base: this.base, locations: this.state.stack.map((e) => e.location), typed }
    this.deps.location.replace(here.location, { ...here.state, resume })
    reload()
  }

  /** Takes up the history written before the app loaded its page again; false if there is none. */
  private resume(mark: Mark): boolean {
    const r = resumeOf(mark)
    if (!r) return false
    const entries: Entry[] = []
    const typed = Array.isArray(r.typed) && r.typed.length === r.locations.length ? r.typed : []
    for (const location of r.locations) {
      const match = this.match(location)
      const route = match && this.byName.get(match.name)?.route
      if (!route || actingRoutes.has(route.name)) return false
      entries.push(this.makeEntry(route, this.resolveParams(route, match.params, false)))
    }
    entries.forEach((e, i) => {
      if (typed[i] !== null && typed[i] !== undefined) this.takeUps.set(e.id, typed[i])
    })
    // The earlier load's entries are this load's again.
    this.load = mark.nav
    this.gen = mark.gen
    this.floor = r.floor
    this.browserPos = mark.pos
    this.base = r.base
    this.enterRootOnce()
    this.state.stack = entries
    this.state.transition = 'none'
    // Taken up once: a reload the customer asks for later starts as any reload does.
    const { resume: _, ...plain } = mark
    this.deps.location.replace(this.deps.location.current(), plain)
    this.sync()
    this.activate(entries[entries.length - 1])
    return true
  }

  get current(): Entry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** Whether the screen shown has a back button: it lies above the history root. */
  get canGoBack(): boolean {
    return this.state.stack.length - 1 > this.base
  }

  /** The screen moved to next shows no back button and starts the history again. */
  nextAsRoot(options: { animate?: boolean } = {}): void {
    this.nextRoot = { animate: options.animate ?? true }
  }

  /** Moves to a route by name; returns false when nothing happened. */
  go(name: RouteName, params: Params = {}, options: GoOptions = {}): boolean {
    // The root option belongs to this move, also when the move turns out to be none or fails.
    const root = options.root ?? this.nextRoot
    const target = this.byName.get(name)?.route
    if (!target) return this.unknown(name)
    this.nextRoot = null
    const resolved = this.resolveParams(target, params ?? {}, options.inherit ?? true)
    const current = this.current
    const same = current?.route.name === name && sameParams(current.params, resolved)
    if (same && !options.reload) {
      // Whatever the address bar shows now, it shows the current screen again.
      this.sync()
      return false
    }
    this.enterRootOnce()

    const entry = this.makeEntry(target, resolved)
    this.measureFrame()
    const stack = this.state.stack
    // Sheets open over the app (the login modal) stay open across moves, still closed by back.
    if (root) {
      for (const e of stack) this.free(e)
      this.gen++
      const home = this.homeBeneath(entry)
      this.state.stack = home ? [home, entry] : [entry]
      this.base = home ? 1 : 0
      // Every entry from the app's first one on now belongs to the new root.
      this.stale = this.floor
    } else if (same && current) {
      this.free(current)
      this.state.stack = [...stack.slice(0, -1), entry]
    } else {
      if (current) current.view = this.keepers.get(current.id)?.take() ?? null
      if (current && !current.route.kept) this.free(current)
      this.state.stack = [...stack, entry]
      this.trimKept()
    }
    // The first screen of all, a root without animation and a rebuilt screen appear in place.
    this.state.transition = stack.length === 0 || (root && !root.animate) || same ? 'none' : 'forward'
    this.sync()
    this.activate(entry)
    return true
  }

  /** Follows a route reference text; references that do not parse or name no route do nothing. */
  goRef(reference: unknown): boolean {
    const ref = parseRouteRef(reference)
    if (!ref) {
      this.deps.log.log('bad route reference')
      return false
    }
    return this.goNamed(ref.name, ref.params)
  }

  /** Moves to a route named from outside (config.json, a reference); a name that is no route does nothing. */
  goNamed(name: string, params: Params = {}): boolean {
    return isRouteName(name) ? this.go(name, params) : this.unknown(name)
  }

  /** A move to a name that is no route: logged, and it spends the next move's root option. */
  private unknown(name: string): false {
    this.nextRoot = null
    this.deps.log.log(`unknown route ${JSON.stringify(String(name)).slice(0, 80)}`)
    this.sync()
    return false
  }

  /**
   * One step back, as a phone's back button: the newest sheet closes, else the screen is left
   * for the one beneath it (the start screen beneath a root). False when there is nothing left
   * to go back to: the caller may then leave the app.
   */
  back(): boolean {
    if (this.layers.length > 0) {
      this.layers.pop()!.close()
      this.sync()
      return true
    }
    if (this.state.stack.length < 2) return false
    this.measureFrame()
    this.popTo(this.state.stack.length - 2)
    this.sync()
    return true
  }

  /**
   * An open sheet that the back button closes: the back is spent on it, not on the screen.
   * Call the returned function when the sheet closes otherwise.
   */
  holdBack(close: () => void): () => void {
    // The sheet's entry goes above whatever the screen's frame added.
    this.measureFrame()
    const layer = { close }
    this.layers.push(layer)
    this.sync()
    return () => {
      const i = this.layers.indexOf(layer)
      if (i < 0) return
      this.layers.splice(i, 1)
      this.sync()
    }
  }

  /** The view state side of an entry's live screen: what it was when left, and its savers. */
  viewKeeper(entry: Entry): ViewKeeper {
    return this.keepers.get(entry.id) ?? new ViewKeeper(entry.view)
  }

  /** The address of a route with its address parameters filled in. */
  locationOf(route: RouteDef, params: Params): string {
    let path = route.url
    for (const name of addressParams(route)) path = path.replace(`:${name}`, encodeComponent(params[name]))
    return `#/app${path}`
  }

  /** Leaves every screen above the one at `index`; that one becomes the active screen. */
  private popTo(index: number): void {
    const stack = this.state.stack
    if (index >= stack.length - 1 || index < 0) return
    for (const e of stack.slice(index + 1)) this.free(e)
    this.state.stack = stack.slice(0, index + 1)
    this.base = Math.min(this.base, index)
    this.state.transition = 'back'
    this.activate(this.current!)
  }

  /**
   * Closes the sheets above the first `keep`, newest first: a link followed from inside one leaves
   * them all. Taken out before they close, so a sheet a closing opens (the payment's notice) stays.
   */
  private dropLayers(keep = 0): void {
    for (const l of this.layers.splice(keep).reverse()) l.close()
  }

  /**
   * Opens a location the browser shows in an entry the app has not written (launch, link, address
   * bar); one that names a route only the app itself may enter is not followed.
   */
  private open(location: string, fromHistory = false): void {
    const match = this.match(location)
    if (match && !(fromHistory ? actingRoutes : insideOnlyRoutes).has(match.name)) {
      this.go(match.name, match.params, { inherit: false })
      return
    }
    // The fallback's move takes this entry over; until then it shows what was asked for.
    this.deps.fallback()
  }

  /** The browser arrived at an entry: a back or forward, a link, or the end of the app's own travel. */
  private arrived(location: string, state: unknown): void {
    const mark = markOf(state)
    if (this.travelling && !mark) {
      // A link or the address bar while the app's own travel was under way: the customer's
      // address wins, in an entry above the one the travel went to.
      this.travelling = false
      this.browserPos = this.travelTo + 1
      this.framed = null
      this.dropLayers()
      this.open(location)
      this.sync()
      return
    }
    if (this.travelling) {
      this.travelling = false
      if (mark && mark.pos === this.browserPos && this.travelTo !== this.browserPos) {
        // Still on the same entry: the step went through a framed page's own entries, which
        // lie above it. Step again towards the same entry, a bounded number of times: the
        // history may have grown meanwhile, but its next entry belongs below them.
        if (++this.lostTravels > 20) return
        // Where among them the browser is, is not known: one entry at a time from here.
        this.framed = null
        this.travel(this.travelTo)
        return
      }
      this.lostTravels = 0
      if (this.leavingFrame) this.framed = null
      if (mark) this.moved(mark.pos)
      this.sync()
      return
    }
    if (!mark) {
      // A link or the address bar added an entry above the current one.
      this.browserPos++
      this.dropLayers()
      this.open(location)
      this.sync()
      return
    }
    const from = this.browserPos
    if (mark.pos < this.floor) {
      this.belowStart(mark.pos)
      return
    }
    this.moved(mark.pos)
    const ours = mark.nav === this.load && mark.gen === this.gen
    if (mark.pos < from) {
      // Back: the newest sheets close first, then screens are left down to that entry.
      const stack = this.state.stack
      const keepLayers = Math.max(0, mark.pos - this.floor - (stack.length - 1))
      this.dropLayers(keepLayers)
      // A sheet whose closing moves on (the payment window's closing action) has spent the
      // back on itself: its move stands.
      if (ours && this.state.stack === stack) this.popTo(Math.max(0, mark.pos - this.floor))
      this.sync()
      return
    }
    if (mark.pos > from && ours && !mark.layer && mark.pos - this.floor === this.state.stack.length) {
      // Forward again to a screen left by going back; a route that acts on entry is not repeated.
      const match = this.match(location)
      if (match && !actingRoutes.has(match.name)) {
        this.go(match.name, match.params, { inherit: false })
        return
      }
    }
    // Anything else (an older root's entry, an earlier load's, a sheet's) is not followed.
    this.sync()
  }

  /**
   * Back below the app's first entry, into an earlier load's (after a reload): the start screen
   * shows there if it is not the bottom screen; on the start screen the app is left.
   */
  private belowStart(pos: number): void {
    this.browserPos = pos
    this.framed = null
    this.dropLayers()
    const home = this.homeBeneath(this.state.stack[0])
    if (!home) {
      // Past the start screen the app is left, its earlier entries with it; without a start
      // screen the browser comes back to the app's first entry.
      if (this.deps.home) this.deps.location.go(-(pos + 1))
      else this.sync()
      return
    }
    for (const e of this.state.stack) this.free(e)
    this.gen++
    this.floor = pos
    this.state.stack = [home]
    this.base = 0
    this.state.transition = 'back'
    this.sync()
    this.activate(home)
  }

  /** A new entry for the start screen, unless the screen given is the start screen itself. */
  private homeBeneath(above: Entry | undefined): Entry | null {
    const home = this.deps.home?.()
    const route = home ? this.byName.get(home.name)?.route : undefined
    if (!home || !route) return null
    const params = this.resolveParams(route, home.params ?? {}, false)
    if (above && above.route.name === route.name && sameParams(above.params, params)) return null
    return this.makeEntry(route, params)
  }

  /** Takes the browser to the entry at a position, over a framed screen's entries too. */
  private travel(to: number): void {
    this.travelling = true
    this.travelTo = to
    this.leavingFrame = this.framed?.pos === to && !this.frameShown()
    this.deps.location.go(this.stepTo(to))
  }

  /**
   * How far the browser is from the entry at a position. The framed entries lie above the framed
   * screen's own: the browser stands on the last of them, and that is where it returns to while
   * the screen still shows its frame; once the screen is gone, its own entry is the one wanted.
   */
  private stepTo(to: number): number {
    const f = this.framed
    if (!f) return to - this.browserPos
    const from = this.browserPos >= f.pos ? this.browserPos + f.count : this.browserPos
    return (to > f.pos || (to === f.pos && this.frameShown()) ? to + f.count : to) - from
  }

  private frameShown(): boolean {
    const f = this.framed
    return !!f && this.state.stack[f.pos - this.floor] === f.entry
  }

  /** The browser arrived at a position; below a framed screen's entry its entries are left. */
  private moved(pos: number): void {
    this.browserPos = pos
    if (this.framed && pos < this.framed.pos) this.framed = null
  }

  /**
   * Before the current screen is left, notes the entries its frame added above its own. A screen
   * built again on the same entry adds its frame's entries to those its predecessor left.
   */
  private measureFrame(): void {
    const top = this.current
    const vm = top?.vm
    if (!top || !vm || typeof vm.historyDepth !== 'function') return
    let depth: number
    try {
      depth = vm.historyDepth()
    } catch {
      return
    }
    if (!Number.isInteger(depth) || depth < 0) return
    const pos = this.floor + this.state.stack.indexOf(top)
    const f = this.framed
    const base = f && f.pos === pos ? (f.vm === vm ? f.base : f.count) : 0
    this.framed = base + depth > 0 ? { pos, count: base + depth, entry: top, vm, base } : null
  }

  /** The browser entry the history wants at a position. */
  private wanted(pos: number): { location: string; state: Mark } {
    const stack = this.state.stack
    const i = Math.min(pos - this.floor, stack.length - 1)
    const state: Mark = { nav: this.load, gen: this.gen, pos }
    if (pos - this.floor > stack.length - 1) state.layer = true
    return { location: stack[i].location, state }
  }

  /** Brings the browser's entries in line with the history: travel down, fix the entry, add the rest. */
  private sync(): void {
    if (this.travelling || this.state.stack.length === 0) return
    const loc = this.deps.location
    const top = this.floor + this.state.stack.length - 1 + this.layers.length
    // Below the app's first entry lie an earlier load's screens: the app is not shown in them.
    let to = this.browserPos > top ? top : this.browserPos < this.floor ? this.floor : this.browserPos
    // An older root's entries are written again from the lowest of them: back must not meet one.
    if (this.stale !== null && this.stale < to) to = this.stale
    if (this.stepTo(to) !== 0) {
      this.travel(to)
      return
    }
    const here = this.wanted(this.browserPos)
    const mark = markOf(loc.state())
    if (
      loc.current() !== here.location ||
      !mark ||
      mark.nav !== here.state.nav ||
      mark.gen !== here.state.gen ||
      mark.pos !== here.state.pos ||
      !!mark.layer !== !!here.state.layer
    ) {
      loc.replace(here.location, here.state)
    }
    this.stale = null
    while (this.browserPos < top) {
      this.browserPos++
      const next = this.wanted(this.browserPos)
      loc.push(next.location, next.state)
    }
  }

  private match(location: string): { name: RouteName; params: Params } | null {
    const found = matchAddress(this.compiled, location)
    return found && { name: found.route.name, params: found.params }
  }

  private resolveParams(route: RouteDef, given: Params, inherit: boolean): Params {
    const from = inherit ? this.current?.params : undefined
    const out: Params = {}
    const pick = (name: string, fallback: unknown) => {
      if (Object.hasOwn(given, name) && given[name] !== undefined) return given[name]
      if (from && Object.hasOwn(from, name)) return from[name]
      return fallback
    }
    for (const name of addressParams(route)) {
      const v = pick(name, '')
      out[name] = v === null || v === undefined ? '' : String(v)
    }
    for (const [name, fallback] of Object.entries(route.extras)) {
      out[name] = pick(name, Array.isArray(fallback) ? [...fallback] : fallback)
    }
    return out
  }

  private makeEntry(route: RouteDef, params: Params): Entry {
    return reactive({
      id: ++this.seq,
      route,
      params,
      location: this.locationOf(route, params),
      vm: null,
      alive: false,
      ready: false,
      view: null,
    }) as Entry
  }

  private enterRootOnce(): void {
    if (this.rootEntered) return
    this.rootEntered = true
    this.deps.enterRoot?.()
  }

  /** Makes an entry the active screen: builds it when needed, then tells it it is entered. */
  private activate(entry: Entry): void {
    this.deps.entered?.(entry)
    if (entry.alive) {
      entry.vm?.enter?.()
      return
    }
    entry.alive = true
    this.keepers.set(entry.id, new ViewKeeper(entry.view))
    const settle = (vm: ScreenModel | null) => {
      // The user may have moved on while the code was loading.
      if (!entry.alive) {
        vm?.destroy?.()
        return
      }
      entry.vm = vm
      entry.ready = true
      const live = entry.vm // the reactive proxy, so work done in start() updates the layout
      live?.start?.()
      const typed = this.takeUps.get(entry.id)
      if (typed !== undefined) {
        this.takeUps.delete(entry.id)
        try {
          live?.takeUp?.(typed)
        } catch (e) {
          this.deps.log.error(`screen ${entry.route.name} failed to take up its fields: ${(e as Error).message}`)
        }
      }
      if (this.current === entry) live?.enter?.()
    }
    let built: ScreenModel | null | Promise<ScreenModel | null>
    try {
      built = this.deps.build(entry)
    } catch (e) {
      this.deps.log.error(`screen ${entry.route.name} failed to build: ${(e as Error).message}`)
      return
    }
    if (built instanceof Promise) {
      built.then(settle, (e: unknown) => this.deps.log.error(`screen ${entry.route.name} failed to load: ${(e as Error)?.message}`))
    } else settle(built)
  }

  private free(entry: Entry): void {
    if (!entry.alive) return
    entry.alive = false
    this.keepers.delete(entry.id)
    this.deps.released?.(entry)
    entry.ready = false
    const vm = entry.vm
    entry.vm = null
    try {
      vm?.destroy?.()
    } catch (e) {
      this.deps.log.error(`screen ${entry.route.name} failed to close: ${(e as Error).message}`)
    }
  }

  private trimKept(): void {
    const limit = this.deps.keptLimit ?? 8
    const covered = this.state.stack.slice(0, -1).filter((e) => e.alive)
    for (const e of covered.slice(0, Math.max(0, covered.length - limit))) this.free(e)
  }
}
