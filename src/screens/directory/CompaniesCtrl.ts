import type { AppCtrl } from '../../core/appCtrl'
import { myConfig } from '../../core/config'
import type { ScreenContext } from '../../core/context'
import type { AutocompleteSelection } from './autocomplete'
import { PagedList } from '../pagedList'
import { asText, isRecord, prepareListCompany, records, type City, type Company } from '../../core/records'

/** Answers longer than this are prepared in slices of this many companies. */
const PREPARE_SLICE = 2000

export const NO_RESULTS = 'Su búsqueda no ha obtenido ningún resultado.'

/** The one request a route of this view model makes on entry. */
function firstRequest(ctx: ScreenContext<AppCtrl>): Promise<unknown> {
  const { api, params, routeName } = ctx
  switch (routeName) {
    case 'app.companies':
      return api.getCompanies(params.category, 0)
    case 'app.search':
      return api.searchCompanies(params.terms)
    case 'app.city-search':
      return api.citySearchCompanies(params.terms, params.city)
    case 'app.cp-search':
      return api.cpSearchCompanies(params.terms, params.cp)
    default:
      // The promoted list and the three search forms.
      return api.getPromotedCompanies()
  }
}

/** Company lists of a category, the promoted list, the search results and the search forms. */
export class CompaniesCtrl extends PagedList {
  readonly serviceUrl: string
  readonly city_search_url = myConfig.url + myConfig.company_search_city_autocomplete
  companies: Company[] = []
  /** Element count of the first answer; absent until it arrives. */
  total: number | undefined = undefined
  cities: City[] = []
  /** The city further pages of a category list are asked for. */
  selectedCity: City | null = null
  q = ''
  cp = ''
  /** The city field's selection on the city search form. */
  city: AutocompleteSelection | null = null

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {
    super()
    this.serviceUrl = ctx.api.getServiceUrl()
  }

  get shell(): AppCtrl {
    return this.ctx.shell
  }

  /** Only the category list is paged by the service. */
  get paged(): boolean {
    return this.ctx.routeName === 'app.companies'
  }

  start(): void {
    this.restartPaging()
    this.keepPages(this.ctx.view)
    this.cities = []
    this.selectedCity = null
    this.companies = []
    const first = firstRequest(this.ctx)
    // The pages a returning list had come again once its city is known, as they came before.
    const cities: Promise<void> = this.paged
      ? this.ctx.api.getAppCities(this.ctx.params.category).then(
          (answer) => {
            this.cities = records<City>(answer)
            this.selectedCity = this.cities[0] ?? null
          },
          () => {},
        )
      : Promise.resolve()
    const shown = (ok: boolean) => void cities.then(() => this.firstPageShown(ok, () => this.loadMore()))
    first.then(
      (answer) => {
        const show = (rows: Company[]) => {
          this.total = rows.length
          this.companies = rows
          if (!this.paged) this.noMore = true
          shown(true)
        }
        const list = records<Company>(answer)
        if (list.length <= PREPARE_SLICE) show(this.prepare(list))
        else this.prepareInSlices(list, show)
      },
      () => {
        if (!this.paged) this.noMore = true
        shown(false)
      },
    )
  }

  loadMore(): void {
    // Lists the service does not page end at their first answer.
    if (!this.paged) {
      this.noMore = true
      return
    }
    this.pullPage(
      (offset) => this.ctx.api.getCompanies(this.ctx.params.category, offset, this.selectedCity?.id).then((answer) => this.prepare(answer)),
      (rows) => this.companies.push(...rows),
    )
  }

  /** Opens the companies map with the whole list, once one company has both coordinates. */
  loadMap(companies: Company[] = this.companies): void {
    const placed = companies.some((c) => isRecord(c) && 'lat' in c && 'lng' in c && c.lat !== '' && c.lng !== '')
    if (placed) this.ctx.nav.go('app.companies-map', { companies: [...companies] })
  }

  getPromotedType(): number {
    return myConfig.promoted_type
  }

  /** Agenda rows (0), image cards (1), or no promoted list at all. */
  get promotedLayout(): 'agenda' | 'cards' | null {
    const type = this.getPromotedType()
    if (this.companies.length === 0) return null
    return type === 0 ? 'agenda' : type === 1 ? 'cards' : null
  }

  get canSearch(): boolean {
    return this.q !== ''
  }

  get canCitySearch(): boolean {
    return this.q !== '' && this.city !== null && this.city !== undefined
  }

  get canCpSearch(): boolean {
    return this.q !== '' && this.cp !== ''
  }

  setQuery(q: string): void {
    this.q = q
  }

  setCp(cp: string): void {
    this.cp = cp
  }

  setCity(city: AutocompleteSelection | null): void {
    this.city = city
  }

  search(): void {
    this.shell.search(this.q)
  }

  citySearch(): void {
    if (!this.city) return
    const picked = this.city.originalObject
    this.shell.city_search(this.q, isRecord(picked) ? picked.id : undefined)
  }

  cpSearch(): void {
    this.shell.cp_search(this.q, this.cp)
  }

  openCompany(company: Company): void {
    this.ctx.nav.go('app.company', { id: company.id })
  }

  /** The location of a company's category list, as the agenda rows link it. */
  categoryLocation(company: Company): string | null {
    const category = company.category
    if (!isRecord(category) || category.id === undefined || category.id === null || category.id === '') return null
    return `#/app/companies/${encodeURIComponent(asText(category.id))}`
  }

  categoryName(company: Company): string {
    const category = company.category
    return isRecord(category) ? asText(category.name) : ''
  }

  /** A search may answer thousands of companies: they are prepared a slice at a time. */
  private prepareInSlices(list: Company[], done: (rows: Company[]) => void): void {
    let at = 0
    const step = () => {
      const end = Math.min(list.length, at + PREPARE_SLICE)
      for (; at < end; at++) prepareListCompany(this.serviceUrl, list[at])
      if (at < list.length) this.ctx.platform.timers.setTimeout(step, 0)
      else done(list)
    }
    step()
  }

  private prepare(answer: unknown): Company[] {
    return records<Company>(answer).map((c) => prepareListCompany(this.serviceUrl, c))
  }
}
