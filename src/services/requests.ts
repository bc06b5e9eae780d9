import type { AnswerShape } from './http'

/**
 * Which requests call `setToken` first, which show the loading overlay, and what an answer must
 * be for its screen to use it (`any`: the screen checks whatever comes itself). Kept as data in
 * one place; the service methods only build addresses and bodies. A form or action the service
 * confirms answers a record or nothing: a page from a captive portal, a bare number, a string or
 * a cut-off answer with a 2xx status is a failure, never a success shown to the customer.
 */
export const requestFlags = {
  // ApiService
  getCategories: { token: false, overlay: true, answer: 'list' },
  getAppCities: { token: false, overlay: false, answer: 'list' },
  getCompanies: { token: false, overlay: true, answer: 'list' },
  getPromotedCompanies: { token: false, overlay: true, answer: 'list' },
  getCompany: { token: true, overlay: true, answer: 'record' },
  getProduct: { token: false, overlay: true, answer: 'record' },
  getTransactions: { token: true, overlay: true, answer: 'list' },
  getNotifications: { token: true, overlay: true, answer: 'list' },
  getTransactionNotificationStatus: { token: true, overlay: true, answer: 'record' },
  applyTransactionNextStatus: { token: true, overlay: true, answer: 'confirmation' },
  getProductCategories: { token: false, overlay: false, answer: 'list' },
  getCategoryProducts: { token: false, overlay: false, answer: 'list' },
  getDealProductCategories: { token: false, overlay: false, answer: 'list' },
  getDealCategoryProducts: { token: false, overlay: false, answer: 'list' },
  getFavorites: { token: true, overlay: false, answer: 'list' },
  getUserData: { token: true, overlay: false, answer: 'record' },
  searchCompanies: { token: false, overlay: true, answer: 'list' },
  citySearchCompanies: { token: false, overlay: true, answer: 'list' },
  cpSearchCompanies: { token: false, overlay: true, answer: 'list' },
  searchContent: { token: false, overlay: true, answer: 'list' },
  getNews: { token: false, overlay: true, answer: 'list' },
  getContent: { token: true, overlay: true, answer: 'record' },
  getAppTexts: { token: false, overlay: true, answer: 'any' },
  getLegalText: { token: false, overlay: true, answer: 'text' },
  // Requests that screens make for themselves (the autocomplete field reads its own suggestions)
  register: { token: false, overlay: false, answer: 'record' },
  updateUserData: { token: false, overlay: false, answer: 'confirmation' },
  contact: { token: false, overlay: false, answer: 'confirmation' },
  requestCard: { token: false, overlay: false, answer: 'text' },
  addFavorite: { token: true, overlay: false, answer: 'confirmation' },
  removeFavorite: { token: true, overlay: false, answer: 'confirmation' },
  sendContentForm: { token: true, overlay: false, answer: 'confirmation' },
  getAds: { token: false, overlay: false, answer: 'any' },
  getCitySuggestions: { token: false, overlay: false, answer: 'any' },
  // CartService; the add-to-cart answer is the message shown
  addProduct: { token: false, overlay: true, answer: 'text' },
  getCartCompanies: { token: true, overlay: true, answer: 'list' },
  getCartProducts: { token: true, overlay: true, answer: 'record' },
  deleteCart: { token: true, overlay: true, answer: 'confirmation' },
  // pushService: the answer is not used, but a page that is no answer is logged as a failure
  registerDeviceToken: { token: false, overlay: false, answer: 'confirmation' },
} as const satisfies Record<string, { token: boolean; overlay: boolean; answer: AnswerShape }>

export type RequestName = keyof typeof requestFlags

/** Requests that take a 401 (the login does too, in AuthenticationService) as an ordinary failure instead of waiting for a login. */
export const bypassesRetryBuffer: ReadonlySet<RequestName> = new Set<RequestName>(['requestCard'])

export const OVERLAY_TEXT = 'Cargando...'
