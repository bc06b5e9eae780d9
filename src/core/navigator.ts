import { reactive, shallowReactive } from 'vue'
import type { LocationPort, Logger } from '../platform/types'
import { encodeSegment } from '../services/encoding'
import { parseRouteRef } from './routeRef'
import { addressParams, type RouteDef } from './routes'

export type Params = Record<string, unknown>

export interface GoOptions {
  /** Enter afresh even when it is the current route with the same parameters. */
  reload?: boolean
  /** Take parameters that are not given from the current route (the default). */
  inherit?: boolean
  /** Make this screen the history root, as `nextAsRoot` does for the next move. */
  root?: { animate: boolean }
}

/** A live view model; both hooks are optional. */
export interface ScreenModel {
  start?(): void
  enter?(): void
  destroy?(): void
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
}

interface Compiled {
  route: RouteDef
  pattern: RegExp
  names: string[]
}

function compile(route: RouteDef): Compiled {
  const source = route.url
    .split('/')
    .map((s) => (s.startsWith(':') ? '([^/]*)' : s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return { route, pattern: new RegExp(`^#?/app${source}$`), names: addressParams(route) }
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
  private compiled: Compiled[] = []
  private byName = new Map<string, Compiled>()
  private nextRoot: { animate: boolean } | null = null
  private rootEntered = false
  private seq = 0
  private stopListening: (() => void) | null = null

  constructor(private readonly deps: NavigatorDeps) {}

  install(table: readonly RouteDef[]): void {
    this.compiled = table.map(compile)
    this.byName = new Map(this.compiled.map((c) => [c.route.name, c]))
  }

  /** Follows location changes from now on and resolves the launch location. */
  start(): void {
    this.stopListening?.()
    this.stopListening = this.deps.location.onChange((loc) => this.follow(loc))
    this.follow(this.deps.location.current())
  }

  get current(): Entry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  get canGoBack(): boolean {
    return this.state.stack.length > 1
  }

  has(name: string): boolean {
    return this.byName.has(name)
  }

  /** The screen moved to next shows no back button and starts the history again. */
  nextAsRoot(options: { animate?: boolean } = {}): void {
    this.nextRoot = { animate: options.animate ?? true }
  }

  /** Moves to a route by name; returns false when nothing happened. */
  go(name: string, params: Params = {}, options: GoOptions = {}): boolean {
    const target = this.byName.get(name)?.route
    if (!target) {
      this.deps.log.log(`unknown route ${JSON.stringify(String(name)).slice(0, 80)}`)
      return false
    }
    const resolved = this.resolveParams(target, params ?? {}, options.inherit ?? true)
    const current = this.current
    const same = current?.route.name === name && sameParams(current.params, resolved)
    // The root option belongs to this move, also when the move turns out to be none.
    const root = options.root ?? this.nextRoot
    this.nextRoot = null
    if (same && !options.reload) return false
    this.enterRootOnce()

    const entry = this.makeEntry(target, resolved)
    const stack = this.state.stack
    if (root) {
      for (const e of stack) this.free(e)
      this.state.stack = [entry]
    } else if (same && current) {
      this.free(current)
      this.state.stack = [...stack.slice(0, -1), entry]
    } else {
      if (current && !current.route.kept) this.free(current)
      this.state.stack = [...stack, entry]
      this.trimKept()
    }
    // The first screen of all, a root without animation and a rebuilt screen appear in place.
    this.state.transition = stack.length === 0 || (root && !root.animate) || same ? 'none' : 'forward'
    if (!same || root) this.writeLocation(entry.location, !same)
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
    return this.go(ref.name, ref.params)
  }

  back(): void {
    if (!this.canGoBack) return
    this.pop()
    this.deps.location.back()
  }

  /** The address of a route with its address parameters filled in. */
  locationOf(route: RouteDef, params: Params): string {
    let path = route.url
    for (const name of addressParams(route)) path = path.replace(`:${name}`, encodeSegment(params[name]))
    return `#/app${path}`
  }

  private pop(): void {
    const stack = this.state.stack
    const top = stack[stack.length - 1]
    this.free(top)
    this.state.stack = stack.slice(0, -1)
    this.state.transition = 'back'
    this.activate(this.current!)
  }

  private follow(location: string): void {
    const current = this.current
    if (current && location === current.location) return
    const previous = this.state.stack[this.state.stack.length - 2]
    if (previous && location === previous.location) {
      this.pop()
      return
    }
    const match = this.match(location)
    if (!match) {
      this.deps.fallback()
      return
    }
    this.go(match.name, match.params, { inherit: false })
  }

  private match(location: string): { name: string; params: Params } | null {
    for (const c of this.compiled) {
      const m = c.pattern.exec(location)
      if (!m) continue
      const params: Params = {}
      try {
        c.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1])))
      } catch {
        return null
      }
      return { name: c.route.name, params }
    }
    return null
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
    return reactive({ id: ++this.seq, route, params, location: this.locationOf(route, params), vm: null, alive: false, ready: false }) as Entry
  }

  private enterRootOnce(): void {
    if (this.rootEntered) return
    this.rootEntered = true
    this.deps.enterRoot?.()
  }

  private writeLocation(location: string, push: boolean): void {
    if (this.deps.location.current() === location) return
    if (push) this.deps.location.push(location)
    else this.deps.location.replace(location)
  }

  /** Makes an entry the active screen: builds it when needed, then tells it it is entered. */
  private activate(entry: Entry): void {
    this.deps.entered?.(entry)
    if (entry.alive) {
      entry.vm?.enter?.()
      return
    }
    entry.alive = true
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
