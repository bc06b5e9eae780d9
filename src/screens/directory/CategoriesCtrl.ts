/*
 * Loads one level of the category tree and decides what a tap on a row opens. The route's params
 * choose the level: start() asks for offset 0, loadMore() appends later pages, and both go through
 * the same private request. The full list stays in categories; rows that should not appear are
 * filtered out each time shownCategories is read.
 */
import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { count, isEmptyText, isOne, isRecord, isTrueWord, records, type Category } from '../../core/records'
import { PagedList } from '../pagedList'

export type CategoryRowKind = 'category--picture' | 'category--plain' | 'category--thumb'

/** One level of the category tree, paged by 20 as the user scrolls. */
export class CategoriesCtrl extends PagedList {
  readonly serviceUrl: string
  categories: Category[] = []
  q = ''

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {
    super()
    this.serviceUrl = ctx.api.getServiceUrl()
  }

  start(): void {
    this.restartPaging()
    this.categories = []
    // The old rows are already gone here, so a first page that fails leaves the list empty and the
    // rejection is swallowed.
    this.page(0).then(
      (rows) => (this.categories = rows),
      () => {},
    )
  }

  get shell(): AppCtrl {
    return this.ctx.shell
  }

  getCategoryClasses(category: Category): CategoryRowKind {
    // The flag is tested before the image, so a category with expand_image set gets the picture
    // row even when its image is empty.
    if (isOne(category.expand_image)) return 'category--picture'
    if (isEmptyText(category.image)) return 'category--plain'
    return 'category--thumb'
  }

  /** Empty company categories without a heading or sub-categories are left out. */
  isShown(category: Category): boolean {
    // Only a real, empty companies array can hide a category; one whose companies is missing or
    // not an array stays shown.
    const hidden =
      category.type === 'company' &&
      Array.isArray(category.companies) &&
      category.companies.length === 0 &&
      !this.shell.isTrue(category.header) &&
      !this.shell.isTrue(category.has_children)
    return !hidden
  }

  /** A full-width picture row shows the picture alone. */
  showsTexts(category: Category): boolean {
    return !this.shell.isTrue(category.expand_image)
  }

  pictureOf(category: Category): string | null {
    return isEmptyText(category.image) ? null : this.serviceUrl + String(category.image)
  }

  get shownCategories(): Category[] {
    return this.categories.filter((c) => this.isShown(c))
  }

  next(category: Category): void {
    const { nav, params } = this.ctx
    // The order of the checks matters: a heading ignores the tap even if it has children, and
    // children win over companies or content.
    if (isOne(category.header)) return
    if (isTrueWord(category.has_children)) {
      nav.go('app.categories', { type: params.type, promoted: params.promoted, id: category.id })
      return
    }
    if (category.type === 'company') {
      const companies = records(category.companies)
      // Both counts must be 1, so companies[0] exists before its id is read; otherwise the
      // category's company list opens.
      if (count(category.companies) === 1 && companies.length === 1) nav.go('app.company', { id: companies[0].id })
      else nav.go('app.companies', { category: category.id })
      return
    }
    const content = Array.isArray(category.content) ? category.content : []
    // A single content record opens directly, and having a browser key is enough to choose the
    // browser, whatever its value. With no entries, or two or more, the content category opens
    // instead.
    if (content.length === 1 && isRecord(content[0])) {
      const item = content[0]
      if (Object.hasOwn(item, 'browser')) this.shell.openBrowser(item.browser)
      else nav.go('app.content', { id: item.id })
      return
    }
    nav.go('app.content-category', { id: category.id })
  }

  loadMore(): void {
    this.pullPage(
      (offset) => this.page(offset),
      (rows) => this.categories.push(...rows),
    )
  }

  setQuery(q: string): void {
    this.q = q
  }

  search(): void {
    this.shell.search(this.q)
  }

  private page(offset: number): Promise<Category[]> {
    const { type, promoted, id } = this.ctx.params
    return this.ctx.api.getCategories(type, promoted, id, offset).then((answer) => records<Category>(answer))
  }
}
