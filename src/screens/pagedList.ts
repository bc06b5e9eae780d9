import { PAGE } from '../core/records'
import type { ViewKeeper } from '../core/viewState'

/** A list the service hands out a page at a time, as the user nears its end. */
export class PagedList {
  offset = 0
  /** Set once a further page came back short or empty: the pull of more rows goes away. */
  noMore = false
  /** A further page is on its way. */
  pulling = false
  /** The last further page failed: the list ends in a retry row. */
  moreFailed = false
  /** Further pages that brought rows. */
  private pages = 0
  /** Further pages still to ask again, as many as the list had when it was left. */
  private owed = 0
  private pullAgain: (() => void) | null = null
  private releaseRows: (() => void) | null = null

  protected restartPaging(): void {
    this.offset = 0
    this.noMore = false
    this.pages = 0
  }

  /**
   * Remembers how many further pages the list has when its screen is left, and on a return
   * holds the screen while the same number is asked again (see `firstPageShown`).
   */
  protected keepPages(view: ViewKeeper | undefined): void {
    if (!view) return
    view.onLeave((state) => (state.pages = this.pages))
    const had = view.given?.pages
    if (typeof had === 'number' && had >= 1) {
      this.owed = Math.floor(had)
      this.releaseRows = view.hold('loading')
    }
  }

  /**
   * The first page answered (or failed): the further pages the list had come again one by one
   * through `pull`, up to the end of the list or the first failure.
   */
  protected firstPageShown(ok: boolean, pull: () => void): void {
    if (!ok) this.owed = 0
    this.pullAgain = pull
    this.resume()
  }

  private resume(): void {
    if (this.owed > 0 && !this.noMore && this.pullAgain) {
      this.owed--
      this.pullAgain()
      return
    }
    this.owed = 0
    this.pullAgain = null
    this.releaseRows?.()
    this.releaseRows = null
  }

  /** Asks the page after the last one; `add` takes its rows unless it came back empty. */
  protected pullPage<T>(fetch: (offset: number) => Promise<T[]>, add: (rows: T[]) => void): void {
    if (this.noMore || this.pulling) return
    this.offset += PAGE
    this.pulling = true
    this.moreFailed = false
    fetch(this.offset).then(
      (rows) => {
        if (rows.length === 0) {
          this.noMore = true
          this.resume()
          return
        }
        add(rows)
        this.pages++
        this.pulling = false
        if (rows.length < PAGE) this.noMore = true
        this.resume()
      },
      () => {
        // The same page is asked again from the retry row.
        this.offset -= PAGE
        this.pulling = false
        this.moreFailed = true
        this.owed = 0
        this.resume()
      },
    )
  }
}
