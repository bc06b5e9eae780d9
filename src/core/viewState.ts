import { markRaw, reactive } from 'vue'

/** How a screen stood when it was left: a few plain numbers (a list's scroll offset, its rows). */
export type ViewState = Record<string, number>

/**
 * One screen's side of its history entry's view state: what it was when last left forward
 * (`given`, none on a fresh entry), the savers that fill the state when it is left again, and
 * whether it is still being put back as it was.
 */
export class ViewKeeper {
  private readonly savers = new Set<(view: ViewState) => void>()
  private readonly holds = reactive({ loading: 0, placing: 0 })

  constructor(readonly given: ViewState | null) {
    markRaw(this)
  }

  /** Has `save` write its part each time the screen is left forward; returns its removal. */
  onLeave(save: (view: ViewState) => void): () => void {
    this.savers.add(save)
    return () => this.savers.delete(save)
  }

  /** The state the savers make of the screen as it is now. */
  take(): ViewState {
    const view: ViewState = Object.create(null) as ViewState
    for (const save of this.savers) {
      try {
        save(view)
      } catch {
        // A piece that cannot say where it is leaves its part out.
      }
    }
    for (const [k, v] of Object.entries(view)) if (!Number.isFinite(v)) delete view[k]
    return view
  }

  /** Rows the screen had are being asked again: its list waits for them before it is put back. */
  get loading(): boolean {
    return this.holds.loading > 0
  }

  /** The screen is not yet where it was left: scrolling meanwhile is not the customer's. */
  get restoring(): boolean {
    return this.holds.loading > 0 || this.holds.placing > 0
  }

  /** Holds the screen as `loading` (its rows) or as still being placed; returns the release. */
  hold(kind: 'loading' | 'placing'): () => void {
    this.holds[kind]++
    let held = true
    return () => {
      if (!held) return
      held = false
      this.holds[kind]--
    }
  }
}
