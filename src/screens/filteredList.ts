import type { AppCtrl } from '../core/appCtrl'
import type { ScreenContext } from '../core/context'
import { listMatcher } from '../core/records'

/** A screen's loaded list of products narrowed, on the screen only, by the text of a filter box. */
export class FilteredList<T extends { name?: unknown }> {
  readonly serviceUrl: string
  products: T[] = []
  /** The filter box text. */
  q = ''

  constructor(protected readonly ctx: ScreenContext<AppCtrl>) {
    this.serviceUrl = ctx.api.getServiceUrl()
  }

  get shell(): AppCtrl {
    return this.ctx.shell
  }

  setFilter(q: string): void {
    this.q = q
  }

  /** Whether a row passes the filter box. */
  flt(row: { name?: unknown }): boolean {
    return listMatcher(this.q)(row)
  }

  /** The rows that pass the filter box, in answer order; the list itself never changes. */
  get shownProducts(): T[] {
    return this.products.filter(listMatcher(this.q))
  }
}
