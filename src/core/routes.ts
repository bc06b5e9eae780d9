/** One screen of the app: a child of the abstract root route "app". */
export interface RouteDef {
  name: RouteName
  /** Address pattern after "#/app"; ":name" segments are address parameters. */
  url: string
  /** Layout path, e.g. "templates/company". */
  layout: LayoutPath
  /** View model name, or null when the layout binds only to the shell. */
  ctrl: CtrlName | null
  /** Parameters declared apart from the address, with their defaults. */
  extras: Readonly<Record<string, unknown>>
  kept: boolean
}

/** Routes whose screen does something on entry: never entered again from the history. */
export const actingRoutes: ReadonlySet<RouteName> = new Set<RouteName>(['app.logout'])

/**
 * Routes that no location from outside the app opens (a link in service HTML, a deep link, the
 * address bar): they act on entry (the logout, the checkout's payment window), so only the app's
 * own moves lead there.
 */
export const insideOnlyRoutes: ReadonlySet<RouteName> = new Set<RouteName>([...actingRoutes, 'app.cart-checkout'])

/** The root route: the side-menu frame and the shell, built once with the first screen. */
export const rootRoute = { name: 'app', url: '/app', layout: 'templates/menu-gen', ctrl: 'AppCtrl' } as const

type Row = readonly [
  name: `app.${string}`,
  url: string,
  layout: `templates/${string}`,
  ctrl: `${string}Ctrl` | null,
  kept: boolean,
  extras?: Readonly<Record<string, unknown>>,
]

// Kept literal, so that route names, layout paths and view model names are types of their own.
const rows = [
  ['app.home', '/home', 'templates/home-gen', null, false],
  ['app.ads', '/ads', 'templates/ads', null, true],
  ['app.custom', '/custom', 'templates/custom', 'CustomCtrl', true],
  ['app.categories', '/categories/:type/:promoted/:id', 'templates/categories', 'CategoriesCtrl', false],
  ['app.companies', '/companies/:category', 'templates/companies-gen', 'CompaniesCtrl', false],
  ['app.search-form', '/search-form', 'templates/search-form', 'CompaniesCtrl', false],
  ['app.content-search-form', '/content-search-form', 'templates/content-search-form', 'ContentCtrl', false],
  ['app.city-search-form', '/city-search-form', 'templates/city-search-form', 'CompaniesCtrl', false],
  ['app.cp-search-form', '/cp-search-form', 'templates/cp-search-form', 'CompaniesCtrl', false],
  ['app.search', '/search-companies/:terms', 'templates/companies-gen', 'CompaniesCtrl', false],
  ['app.content-search', '/search-content/:terms', 'templates/content-type', 'ContentCtrl', false],
  ['app.city-search', '/city-search-companies/:terms/:city', 'templates/companies-gen', 'CompaniesCtrl', false],
  ['app.cp-search', '/cp-search-companies/:terms/:cp', 'templates/companies-gen', 'CompaniesCtrl', false],
  ['app.company', '/company/:id', 'templates/company', 'CompanyCtrl', false],
  ['app.company-map', '/company-map/:id', 'templates/company-map', 'CompanyCtrl', true],
  ['app.company-products', '/company-products/:id', 'templates/company-products', 'CompanyCtrl', true],
  ['app.product', '/product/:id', 'templates/product', 'ProductCtrl', true],
  ['app.promoted-companies', '/promoted-companies/:category', 'templates/companies-gen', 'CompaniesCtrl', false],
  ['app.product-categories', '/product-categories/:id', 'templates/product-categories', 'ProductCategoriesCtrl', true],
  ['app.category-products', '/category-products/:id', 'templates/category-products', 'CategoryProductsCtrl', true],
  ['app.deal-product-categories', '/deal-product-categories/:id', 'templates/product-categories', 'ProductCategoriesCtrl', true],
  ['app.deal-category-products', '/deal-category-products/:id', 'templates/category-products', 'CategoryProductsCtrl', true],
  ['app.logout', '/logout', 'templates/home', 'LogoutCtrl', false],
  ['app.register', '/register', 'templates/register', 'RegisterCtrl', true],
  ['app.contact', '/contact', 'templates/contact-gen', 'ContactCtrl', true],
  // The login page's layout names its own view model.
  ['app.login', '/login', 'templates/do-login', 'DoLoginCtrl', false],
  ['app.update', '/update', 'templates/update-user', 'UpdateUserCtrl', true],
  ['app.transactions', '/transactions', 'templates/transactions', 'TransactionsCtrl', false],
  ['app.transaction', '/transaction/:id', 'templates/qr', 'TransactionCtrl', true],
  ['app.notifications', '/notifications', 'templates/notifications', 'NotificationsCtrl', false],
  ['app.favorites', '/favorites', 'templates/favorites', 'FavoritesCtrl', false],
  [
    'app.transaction-notification',
    '/transaction-notification/:id',
    'templates/transaction-notification',
    'TransactionNotificationCtrl',
    false,
  ],
  ['app.tiempo', '/tiempo', 'templates/tiempo', null, false],
  ['app.companies-map', '/companies-map', 'templates/companies-map', 'CompaniesMapCtrl', true, { companies: null }],
  ['app.news', '/news', 'templates/news', 'NewsCtrl', false],
  ['app.news-item', '/news-item/:id', 'templates/news-item', 'NewsCtrl', true],
  ['app.content-type', '/content-type/:id', 'templates/content-type', 'ContentCtrl', false],
  ['app.content-category', '/content-category/:id', 'templates/content-type', 'ContentCtrl', false],
  ['app.content', '/content/:id', 'templates/content', 'ContentCtrl', false],
  ['app.content-map', '/content-map', 'templates/company-map', 'ContentCtrl', true, { coordinates: null }],
  // These four switch keeping off themselves.
  ['app.cart', '/cart', 'templates/cart', 'CartCtrl', false],
  ['app.cart-products', '/cart/:id', 'templates/cart-products', 'CartCtrl', false],
  ['app.cart-checkout', '/checkout', 'templates/checkout', 'CheckoutCtrl', false, { cart: null }],
  ['app.external', '/external', 'templates/external', 'ExternalCtrl', false, { url: null, buttons: [] }],
] as const satisfies readonly Row[]

type RowOf = (typeof rows)[number]
/** The name of a screen: a name that is not in the table does not compile. */
export type RouteName = RowOf[0]
/** The layout path of a screen. */
export type LayoutPath = RowOf[2]
/** The name of a screen's view model class. */
export type CtrlName = Exclude<RowOf[3], null>

const names: ReadonlySet<string> = new Set(rows.map((r) => r[0]))

/** Whether a name from outside (the service, a link, a stored value) is one of the app's screens. */
export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && names.has(name)
}

export const routes: readonly RouteDef[] = Object.freeze(
  rows.map((row: RowOf): RouteDef => {
    const [name, url, layout, ctrl, kept] = row
    return Object.freeze({ name, url, layout, ctrl, kept, extras: Object.freeze((row as Row)[5] ?? {}) })
  }),
)

/** Names of the address parameters of a pattern, in order. */
export function addressParams(route: Pick<RouteDef, 'url'>): string[] {
  return route.url
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1))
}
