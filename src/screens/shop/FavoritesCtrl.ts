import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { listFilter, listPicture, priceText, records, type Product } from '../directory/records'
import { isUsableId } from './ids'

export interface FavoriteProduct extends Product {
  /** Set by the app when the list arrives. */
  image?: string
}

/** The user's favourite products, with a filter box and a remove button per row. */
export class FavoritesCtrl {
  readonly serviceUrl: string
  products: FavoriteProduct[] = []
  /** Products in the answer; none until it has arrived. The filter never changes it. */
  total: number | undefined = undefined
  q = ''

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {
    this.serviceUrl = ctx.api.getServiceUrl()
  }

  get shell(): AppCtrl {
    return this.ctx.shell
  }

  start(): void {
    this.products = []
    this.ctx.api.getFavorites().then(
      (answer) => {
        const list = records<FavoriteProduct>(answer)
        const zero = this.shell.t('products.price.zero')
        const normal = this.shell.t('products.price.normal')
        for (const p of list) {
          p.price_text = priceText(p.price, zero, normal)
          const image = listPicture(this.serviceUrl, p.images)
          if (image === undefined) delete p.image
          else p.image = image
        }
        this.total = list.length
        this.products = list
      },
      () => {},
    )
  }

  get shownProducts(): FavoriteProduct[] {
    return this.products.filter((p) => this.flt(p))
  }

  flt(product: FavoriteProduct): boolean {
    return listFilter(this.q, product)
  }

  setFilter(q: string): void {
    this.q = q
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
