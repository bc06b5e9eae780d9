/*
 * Turns typed calls into HTTP requests to the service. An endpoint method builds a path from
 * configured parts and encoded arguments and hands it to `run`, which looks up the flags for the
 * request's name, shows the overlay and sets the token where they ask for it, and sends through
 * the client. The caller gets the decoded body, or a rejection that carries no reason. The address
 * builders at the end only return text and send nothing.
 */
import { myConfig } from '../core/config'
import type { LoadingOverlay } from '../platform/types'
import { encodeSegment as seg, param } from '../core/encoding'
import type { AnswerShape, HttpClient, RequestConfig } from './http'
import { bypassesRetryBuffer, OVERLAY_TEXT, requestFlags, type RequestName } from './requests'

/** What a request needs of the authentication service. */
export interface TokenSetter {
  setToken(): void
}

/** A whole decimal number for the category path; anything unusable is 0. */
function whole(value: unknown): number {
  // A string is read with Number, so "12.7" ends as 12, while "12a" gives NaN and then 0. Values
  // of other types, such as true or null, count as 0 without being converted.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** Optional path values are left out when absent, empty, null or zero. */
function given(value: unknown): boolean {
  // The comparison is strict: 0 and "0" are left out, but false or "00" count as given.
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'
}

/** Issues requests with the flags of the request table. */
export class Requester {
  constructor(
    protected readonly http: HttpClient,
    protected readonly auth: TokenSetter,
    protected readonly overlay: LoadingOverlay,
  ) {}

  /** `answer` names the shape for a request whose answer differs by its arguments (one item or a list). */
  protected run<T>(
    name: RequestName,
    method: RequestConfig['method'],
    path: string,
    body?: unknown,
    inPlace = false,
    answer?: AnswerShape,
  ): Promise<T> {
    const flags = requestFlags[name]
    const release = flags.overlay ? this.showOverlay() : null
    // The client copies its default headers when it issues a request, so the token has to be set
    // before the `request` call below.
    if (flags.token) this.auth.setToken()
    // The two parts are joined as they stand, so relative paths such as "api/pdf" need a base URL
    // that ends in "/". An `answer` passed by the caller wins over the one in the table.
    const config: RequestConfig = { method, url: myConfig.url + path, body, answer: answer ?? flags.answer }
    if (bypassesRetryBuffer.has(name)) config.bypassRetryBuffer = true
    if (inPlace) config.inPlace = true
    const result = this.http.request<T>(config)
    if (!release) return result
    // The overlay is released on both outcomes. The client rejects without a value, so rejecting
    // with undefined here loses nothing.
    return result.then(
      (value) => {
        release()
        return value
      },
      () => {
        release()
        return Promise.reject(undefined)
      },
    )
  }

  /** A screen's request shows the overlay only while that screen is shown, and never holds it past it. */
  private showOverlay(): () => void {
    const scope = this.http.scope
    if (scope) return scope.showOverlay(OVERLAY_TEXT)
    this.overlay.show(OVERLAY_TEXT)
    return () => this.overlay.hide()
  }
}

/**
 * `T` is the caller's claim about the body and is not checked. At run time only the broad shape in
 * `answer` is, and a body that does not fit it rejects.
 */
export class ApiService extends Requester {
  getServiceUrl(): string {
    return myConfig.url
  }

  param(record: Record<string, unknown>): string {
    return param(record)
  }

  getCategories<T = unknown>(type: unknown, promoted: unknown, id?: unknown, offset?: unknown): Promise<T> {
    // All four segments are sent so that each keeps its position: ('a', 1, undefined, '20') gives
    // "/a/1/0/20".
    const tail = `/${seg(type)}/${whole(promoted)}/${whole(id)}/${whole(offset)}`
    // A next page that fails shows its own retry row at the list's end.
    return this.run('getCategories', 'GET', myConfig.categories_uri + tail, undefined, whole(offset) > 0)
  }

  getAppCities<T = unknown>(category: unknown): Promise<T> {
    return this.run('getAppCities', 'GET', `${myConfig.cities_uri}/${seg(category)}`)
  }

  getCompanies<T = unknown>(category: unknown, offset: unknown = 0, city?: unknown): Promise<T> {
    // The offset goes into the path as given, with null becoming 0, while `whole` only decides
    // whether this is a next page: (5, 20, 'x') ends in "/5/20/x", and its failure is left for the
    // screen to show in place.
    const tail = given(city) ? `/${seg(city)}` : ''
    return this.run(
      'getCompanies',
      'GET',
      `${myConfig.companies_uri}/${seg(category)}/${seg(offset ?? 0)}${tail}`,
      undefined,
      whole(offset) > 0,
    )
  }

  getPromotedCompanies<T = unknown>(): Promise<T> {
    return this.run('getPromotedCompanies', 'GET', myConfig.promoted_companies_uri)
  }

  getCompany<T = unknown>(id: unknown): Promise<T> {
    return this.run('getCompany', 'GET', `${myConfig.company_uri}/${seg(id)}`)
  }

  getProduct<T = unknown>(id: unknown): Promise<T> {
    return this.run('getProduct', 'GET', `api/product/${seg(id)}`)
  }

  getTransactions<T = unknown>(): Promise<T> {
    return this.run('getTransactions', 'GET', myConfig.transactions_uri)
  }

  getNotifications<T = unknown>(): Promise<T> {
    return this.run('getNotifications', 'GET', myConfig.notifications_uri)
  }

  getTransactionNotificationStatus<T = unknown>(id: unknown): Promise<T> {
    return this.run('getTransactionNotificationStatus', 'GET', `${myConfig.transaction_notification_status_uri}/${seg(id)}`)
  }

  applyTransactionNextStatus<T = unknown>(id: unknown): Promise<T> {
    return this.run('applyTransactionNextStatus', 'GET', `${myConfig.transaction_notification_apply_status_uri}/${seg(id)}`)
  }

  getProductCategories<T = unknown>(id?: unknown): Promise<T> {
    // Without a usable id the bare path is requested; 0 and "0" count as no id.
    const tail = given(id) ? `/${seg(id)}` : ''
    return this.run('getProductCategories', 'GET', myConfig.product_categories_uri + tail)
  }

  getCategoryProducts<T = unknown>(id: unknown): Promise<T> {
    return this.run('getCategoryProducts', 'GET', `${myConfig.category_products_uri}/${seg(id)}`)
  }

  getDealProductCategories<T = unknown>(id?: unknown): Promise<T> {
    const tail = given(id) ? `/${seg(id)}` : ''
    return this.run('getDealProductCategories', 'GET', myConfig.deal_product_categories_uri + tail)
  }

  getDealCategoryProducts<T = unknown>(id: unknown): Promise<T> {
    return this.run('getDealCategoryProducts', 'GET', `${myConfig.deal_category_products_uri}/${seg(id)}`)
  }

  /** The path begins with "/", so the service sees a doubled slash after the base URL. */
  getFavorites<T = unknown>(): Promise<T> {
    return this.run('getFavorites', 'GET', '/api/favorites')
  }

  getUserData<T = unknown>(): Promise<T> {
    return this.run('getUserData', 'GET', myConfig.user_data)
  }

  searchCompanies<T = unknown>(terms: unknown): Promise<T> {
    return this.run('searchCompanies', 'GET', `${myConfig.company_search_uri}/${seg(terms)}`)
  }

  citySearchCompanies<T = unknown>(terms: unknown, city: unknown): Promise<T> {
    return this.run('citySearchCompanies', 'GET', `${myConfig.company_search_city_cp_uri}/${seg(terms)}/city/${seg(city)}`)
  }

  cpSearchCompanies<T = unknown>(terms: unknown, cp: unknown): Promise<T> {
    // Shares its configured path with `citySearchCompanies`; only the "/cp/" or "/city/" part
    // tells the two searches apart.
    return this.run('cpSearchCompanies', 'GET', `${myConfig.company_search_city_cp_uri}/${seg(terms)}/cp/${seg(cp)}`)
  }

  searchContent<T = unknown>(terms: unknown): Promise<T> {
    return this.run('searchContent', 'GET', `${myConfig.content_search_uri}/${seg(terms)}`)
  }

  getNews<T = unknown>(id?: unknown): Promise<T> {
    const tail = given(id) ? `/${seg(id)}` : ''
    // The tail also picks the expected shape: 7 gives "/7" and one record, while 0 or no id gives
    // no tail and a list. Keep the two in step, since an answer of the other shape rejects.
    return this.run('getNews', 'GET', myConfig.news_uri + tail, undefined, false, tail ? 'record' : 'list')
  }

  getContent<T = unknown>(id: unknown, kind: 'content_type' | 'category' | 'content'): Promise<T> {
    // `kind` goes in unencoded because its type allows only three plain words. For 'content' one
    // record is expected, for the other two a list.
    return this.run(
      'getContent',
      'GET',
      `${myConfig.content_uri}/${seg(id)}/${kind}`,
      undefined,
      false,
      kind === 'content' ? 'record' : 'list',
    )
  }

  getAppTexts<T = unknown>(): Promise<T> {
    return this.run('getAppTexts', 'GET', myConfig.texts_uri)
  }

  getLegalText<T = unknown>(): Promise<T> {
    // Asked for on a tap, which the user can repeat; building the form again would lose its input.
    return this.run('getLegalText', 'GET', myConfig.legal_text_uri, undefined, true)
  }

  // Requests that screens make for themselves; none shows the overlay.

  register<T = unknown>(body: Record<string, unknown>): Promise<T> {
    return this.run('register', 'POST', myConfig.register_uri, body)
  }

  updateUserData<T = unknown>(user: Record<string, unknown>): Promise<T> {
    return this.run('updateUserData', 'PUT', myConfig.user_data, user)
  }

  contact<T = unknown>(body: { dest_email: string; name: unknown; email: unknown; phone: unknown; message: unknown }): Promise<T> {
    return this.run('contact', 'POST', myConfig.contact_uri, body)
  }

  requestCard<T = unknown>(body: { dni: unknown; telefono: unknown; url: string; app: string }): Promise<T> {
    return this.run('requestCard', 'POST', 'api/pdf', body)
  }

  addFavorite<T = unknown>(productId: unknown): Promise<T> {
    return this.run('addFavorite', 'POST', `api/favorites/${seg(productId)}`)
  }

  removeFavorite<T = unknown>(productId: unknown): Promise<T> {
    return this.run('removeFavorite', 'POST', `api/remove-favorites/${seg(productId)}`)
  }

  sendContentForm<T = unknown>(form: { content_id: unknown; data: unknown }): Promise<T> {
    return this.run('sendContentForm', 'POST', 'api/content-form', form)
  }

  /** Query values that are not stored are left out. */
  getAds<T = unknown>(query: { device: string; density?: string | null; orientation?: string | null }): Promise<T> {
    // `param` skips no key and would write null as the text "null", so such values are dropped
    // first. An empty string stays and is sent as "density=".
    const present = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined && v !== null))
    return this.run('getAds', 'GET', `api/ads?${param(present)}`)
  }

  getCitySuggestions<T = unknown>(typed: string): Promise<T> {
    // For "a b", `param` yields "q=a%20b"; cutting its first two characters leaves just the
    // encoded value to follow the "?q=" written here.
    return this.run('getCitySuggestions', 'GET', `${myConfig.company_search_city_autocomplete}?q=${param({ q: typed }).slice(2)}`)
  }

  /** Address of a payment page: path, "?" and the form-encoded record. */
  paymentPageUrl(path: string, record: Record<string, unknown>): string {
    return `${myConfig.url}${path}?${param(record)}`
  }

  /** Address of a purchase's service page, as carried by its QR code. */
  purchaseUrl(id: unknown): string {
    // Nothing is put between the path and the id, unlike in the request methods, so the configured
    // value has to supply any separator.
    return `${myConfig.url}${myConfig.admin_transactions_uri}${seg(id)}`
  }
}
