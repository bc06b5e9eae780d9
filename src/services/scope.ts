import type { LoadingOverlay } from '../platform/types'

/**
 * The requests of one screen. While the screen is covered its requests show no overlay and the
 * overlay they showed goes away; once the screen is gone they are cancelled and their late
 * answers dropped, so nothing a left screen asked for can hold the user.
 */
export class RequestScope {
  private covered = false
  private over = false
  private readonly holds = new Set<() => void>()
  private readonly cancels = new Set<() => void>()
  /** Addresses of the screen's loads whose latest answer was a failure. */
  private readonly failing = new Set<string>()
  /** Whether some of the screen's requests are held until a login. */
  private heldForLogin = false

  constructor(
    private readonly overlay: LoadingOverlay,
    /** Hears whether the screen's latest load failed, each time that changes. */
    private readonly onLoad: (failed: boolean) => void = () => {},
    /** Hears whether some of the screen's requests wait for a login, each time that changes. */
    private readonly onHeld: (waiting: boolean) => void = () => {},
  ) {}

  /** One of the screen's requests is held until a login. */
  holdForLogin(): void {
    if (this.over || this.heldForLogin) return
    this.heldForLogin = true
    this.onHeld(true)
  }

  /** A login came: the held requests are sent again. */
  loginArrived(): void {
    if (this.over || !this.heldForLogin) return
    this.heldForLogin = false
    this.onHeld(false)
  }

  get ended(): boolean {
    return this.over
  }

  /** Whether one of the screen's loads failed the last time it was asked (its later success clears it). */
  get loadFailed(): boolean {
    return this.failing.size > 0
  }

  /**
   * One of the screen's loads settled, named by its address: another load's success leaves a
   * failed one marked. Only answers the screen still waits for come here: a request dropped with
   * the screen, or held for a login, never does.
   */
  loaded(ok: boolean, address: string): void {
    if (this.over) return
    const before = this.loadFailed
    if (ok) this.failing.delete(address)
    else this.failing.add(address)
    if (this.loadFailed !== before) this.onLoad(this.loadFailed)
  }

  /**
   * Shows the overlay for one request; the returned release hides it, unless the screen already
   * took it away. Nothing shows while the screen is covered or gone.
   */
  showOverlay(text: string): () => void {
    if (this.covered || this.over) return () => {}
    let held = true
    const drop = () => {
      held = false
      this.holds.delete(drop)
    }
    this.holds.add(drop)
    this.overlay.show(text)
    return () => {
      if (!held) return
      drop()
      this.overlay.hide()
    }
  }

  /** Registers a request in flight; the returned function forgets it once it is settled. */
  track(cancel: () => void): () => void {
    this.cancels.add(cancel)
    return () => this.cancels.delete(cancel)
  }

  /** The screen is no longer the one shown: the overlay of its requests goes away. */
  cover(): void {
    this.covered = true
    if (this.holds.size === 0) return
    for (const drop of [...this.holds]) drop()
    this.overlay.hide()
  }

  /** The screen is shown again; requests issued from now on may show the overlay. */
  uncover(): void {
    if (!this.over) this.covered = false
  }

  /** The screen is gone: its overlay goes, its requests are cancelled and never answered. */
  end(): void {
    if (this.over) return
    this.cover()
    this.over = true
    for (const cancel of [...this.cancels]) cancel()
    this.cancels.clear()
  }
}

/** One scope per live screen, keyed by its history entry. */
export class ScreenScopes {
  private readonly scopes = new Map<number, RequestScope>()

  /**
   * `failures` holds the screens whose latest load failed; the frame reads it, so the app
   * passes a reactive set.
   */
  constructor(
    private readonly overlay: LoadingOverlay,
    readonly failures: Set<number> = new Set(),
    /** The screens with requests held until a login; the frame offers a way on. */
    readonly awaitingLogin: Set<number> = new Set(),
  ) {}

  of(id: number): RequestScope {
    let scope = this.scopes.get(id)
    if (!scope) {
      scope = new RequestScope(
        this.overlay,
        (failed) => (failed ? this.failures.add(id) : this.failures.delete(id)),
        (waiting) => (waiting ? this.awaitingLogin.add(id) : this.awaitingLogin.delete(id)),
      )
      this.scopes.set(id, scope)
    }
    return scope
  }

  /** Whether the latest load of a screen failed. */
  loadFailed(id: number): boolean {
    return this.failures.has(id)
  }

  /** A screen became the active one: every other screen is covered. */
  entered(id: number): void {
    for (const [key, scope] of this.scopes) if (key !== id) scope.cover()
    this.scopes.get(id)?.uncover()
  }

  /** A screen stopped being alive. */
  released(id: number): void {
    this.scopes.get(id)?.end()
    this.scopes.delete(id)
    this.failures.delete(id)
    this.awaitingLogin.delete(id)
  }
}
