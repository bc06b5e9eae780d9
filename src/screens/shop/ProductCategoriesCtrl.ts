import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import type { Params } from '../../core/navigator'
import type { RouteName } from '../../core/routes'
import { asText, count, isEmptyText, records } from '../../core/records'
import type { ProductCategory } from './catalogue'

export const DEAL_CATEGORIES: RouteName = 'app.deal-product-categories'

/** Where a row leads: a node with children opens another level of the same tree, a leaf its products. */
export interface RowLink {
  name: RouteName
  params: Params
}

/** One level of the product tree or of the deal tree, as the route says. */
export class ProductCategoriesCtrl {
  readonly serviceUrl: string
  categories: ProductCategory[] = []
  /** Entries of the answer; none until it has arrived. */
  total: number | undefined = undefined

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {
    this.serviceUrl = ctx.api.getServiceUrl()
  }

  get deal(): boolean {
    return this.ctx.routeName === DEAL_CATEGORIES
  }

  start(): void {
    this.categories = []
    const id = this.ctx.params.id
    const request = this.deal ? this.ctx.api.getDealProductCategories(id) : this.ctx.api.getProductCategories(id)
    request.then(
      (answer) => {
        if (!Array.isArray(answer)) return
        this.total = answer.length
        this.categories = records<ProductCategory>(answer)
      },
      () => {},
    )
  }

  link(category: ProductCategory): RowLink {
    const more = count(category.children) > 0
    const name = this.deal
      ? more
        ? DEAL_CATEGORIES
        : 'app.deal-category-products'
      : more
        ? 'app.product-categories'
        : 'app.category-products'
    return { name, params: { id: category.id } }
  }

  open(category: ProductCategory): void {
    const { name, params } = this.link(category)
    this.ctx.nav.go(name, params)
  }

  imageOf(category: ProductCategory): string | null {
    return isEmptyText(category.image_path) ? null : this.serviceUrl + asText(category.image_path)
  }
}
