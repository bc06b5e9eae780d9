import { PAGE } from '../core/records'

/** A list the service hands out a page at a time, as the user nears its end. */
export class PagedList {
  offset = 0
  /** Set once a further page came back short or empty: the pull of more rows goes away. */
  noMore = false
  /** A further page is on its way. */
  pulling = false
  /** The last further page failed: the list ends in a retry row. */
  moreFailed = false

  protected restartPaging(): void {
    this.offset = 0
    this.noMore = false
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
          return
        }
        add(rows)
        this.pulling = false
        if (rows.length < PAGE) this.noMore = true
      },
      () => {
        // The same page is asked again from the retry row.
        this.offset -= PAGE
        this.pulling = false
        this.moreFailed = true
      },
    )
  }
}
