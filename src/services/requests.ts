/**
 * Which requests call `setToken` first and which show the loading overlay. Kept as data in one
 * place; the service methods only build addresses and bodies.
 */
export const requestFlags = {
  // ApiService
  getCategories: { token: false, overlay: true },
  getAppCities: { token: false, overlay: false },
  getCompanies: { token: false, overlay: true },
  getPromotedCompanies: { token: false, overlay: true },
  getCompany: { token: true, overlay: true },
  getProduct: { token: false, overlay: true },
  getTransactions: { token: true, overlay: true },
  getNotifications: { token: true, overlay: true },
  getTransactionNotificationStatus: { token: true, overlay: true },
  applyTransactionNextStatus: { token: true, overlay: true },
  getProductCategories: { token: false, overlay: false },
  getCategoryProducts: { token: false, overlay: false },
  getDealProductCategories: { token: false, overlay: false },
  getDealCategoryProducts: { token: false, overlay: false },
  getFavorites: { token: true, overlay: false },
  getUserData: { token: true, overlay: false },
  searchCompanies: { token: false, overlay: true },
  citySearchCompanies: { token: false, overlay: true },
  cpSearchCompanies: { token: false, overlay: true },
  searchContent: { token: false, overlay: true },
  getNews: { token: false, overlay: true },
  getContent: { token: true, overlay: true },
  getAppTexts: { token: false, overlay: true },
  getLegalText: { token: false, overlay: true },
  // Requests that screens make for themselves
  register: { token: false, overlay: false },
  updateUserData: { token: false, overlay: false },
  contact: { token: false, overlay: false },
  requestCard: { token: false, overlay: false },
  addFavorite: { token: true, overlay: false },
  removeFavorite: { token: true, overlay: false },
  sendContentForm: { token: true, overlay: false },
  getAds: { token: false, overlay: false },
  getCitySuggestions: { token: false, overlay: false },
  // CartService
  addProduct: { token: false, overlay: true },
  getCartCompanies: { token: true, overlay: true },
  getCartProducts: { token: true, overlay: true },
  deleteCart: { token: true, overlay: true },
} as const satisfies Record<string, { token: boolean; overlay: boolean }>

export type RequestName = keyof typeof requestFlags

/** Requests that take a 401 (the login does too, in AuthenticationService) as an ordinary failure instead of waiting for a login. */
export const bypassesRetryBuffer: ReadonlySet<RequestName> = new Set<RequestName>(['requestCard'])

export const OVERLAY_TEXT = 'Cargando...'
