import { records } from '../../core/records'
import { FilteredList } from '../filteredList'
import { prepareListProducts, type ListProduct } from './catalogue'
import { isUsableId } from './ids'

export type FavoriteProduct = ListProduct

/** The user's favourite products, with a filter box and a remove button per row. */
export class FavoritesCtrl extends FilteredList<FavoriteProduct> {
  /** Products in the answer; none until it has arrived. The filter never changes it. */
  total: number | undefined = undefined

  start(): void {
    this.products = []
    this.ctx.api.getFavorites().then(
      (answer) => {
        const list = prepareListProducts(records<FavoriteProduct>(answer), this.serviceUrl, this.shell)
        this.total = list.length
        this.products = list
      },
      () => {},
    )
  }

  openProduct(product: FavoriteProduct): void {
    if (isUsableId(product.id)) this.ctx.nav.go('app.product', { id: product.id })
  }

  /** Behind the login gate; on success the screen is built anew, so the list and the box start afresh. */
  removeFavorite(id: unknown): void {
    if (!isUsableId(id)) return
    this.ctx.auth.ping(() => {
      this.ctx.api.removeFavorite(id).then(
        () => this.ctx.nav.go('app.favorites', {}, { reload: true, inherit: false }),
        () => {},
      )
    })
  }
}
