import { markRaw } from 'vue'
import { records } from '../../core/records'
import { FilteredList } from '../filteredList'
import { prepareListProducts, type ListProduct } from './catalogue'

export const DEAL_PRODUCTS = 'app.deal-category-products'

/** The products of one category (or deal category), narrowed by the search box. */
export class CategoryProductsCtrl extends FilteredList<ListProduct> {
  total: number | undefined = undefined

  start(): void {
    this.products = []
    const id = this.ctx.params.id
    const request = this.ctx.routeName === DEAL_PRODUCTS ? this.ctx.api.getDealCategoryProducts(id) : this.ctx.api.getCategoryProducts(id)
    request.then(
      (answer) => {
        if (!Array.isArray(answer)) return
        this.total = answer.length
        // Rows never change once here: kept out of deep reactivity, the filter reads them directly.
        this.products = markRaw(prepareListProducts(records<ListProduct>(answer), this.serviceUrl, this.ctx.shell))
      },
      () => {},
    )
  }

  openProduct(product: ListProduct): void {
    this.ctx.nav.go('app.product', { id: product.id })
  }
}
