import { baseUrl } from './serviceBase'

/** Built-in settings; read-only for the app's whole life. */
export const myConfig = Object.freeze({
  url: baseUrl(),
  login_uri: 'api/login',
  ping_uri: 'api/ping',
  register_uri: 'api/register',
  contact_uri: 'api/contact',
  user_data: 'api/user-data/',
  buy_uri: 'api/buy',
  transactions_uri: 'api/transactions',
  notifications_uri: 'api/notifications',
  transaction_notification_status_uri: 'api/notifications/transaction',
  transaction_notification_apply_status_uri: 'api/notifications/transaction-next-status',
  admin_transactions_uri: 'admin/transactions/',
  companies_categories_uri: 'api/companies-categories',
  register_token_url: 'api/register-token',
  categories_uri: 'api/categories',
  companies_uri: 'api/companies',
  company_search_uri: 'api/company-search',
  content_search_uri: 'api/content-search',
  company_search_city_cp_uri: 'api/company-search-city-cp',
  company_search_city_autocomplete: 'api/company-search-city-auto',
  promoted_companies_uri: 'api/promoted-companies',
  company_uri: 'api/company',
  product_categories_uri: 'api/product-categories',
  category_products_uri: 'api/category-products',
  deal_product_categories_uri: 'api/deal-product-categories',
  deal_category_products_uri: 'api/deal-category-products',
  filter_product_categories_uri: 'api/filter-product-categories',
  content_uri: 'api/content',
  texts_uri: 'api/app-texts',
  legal_text_uri: 'api/app-legal',
  news_uri: 'api/news',
  cities_uri: 'api/get-app-cities',
  show_quick_search: 1 as number,
  promoted_type: 0 as number,
  home_items: 5 as number,
  show_cart: 1 as number,
  /** How long a request may go unanswered before it fails, in milliseconds. */
  request_timeout_ms: 30000 as number,
})

export type MyConfig = typeof myConfig

/** Identity values sent with requests. */
export const appIdentificationToken = __DEPLOYMENT__.app_token

/**
 * A deployment address as the app uses it: an absolute one stays as it is, a relative one is put
 * after the service base, so a deployment of the demo works on whatever port it is served.
 * Plain concatenation, as with every service path, keeps "{z}" and "{lat}" placeholders intact.
 */
export function resolveAddress(value: string, base: string = myConfig.url): string {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(value) ? value : base + value
}

/** The default headers every request carries from the first one on: the app token and language "1". */
export function setStartHeaders(http: { setHeader(name: string, value: string): void }): void {
  http.setHeader('App', appIdentificationToken)
  http.setHeader('Lang', '1')
}

/** Whether screens offer the quick search. */
export const quickSearchShown = (): boolean => myConfig.show_quick_search === 1
