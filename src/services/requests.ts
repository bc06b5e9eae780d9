import type { AnswerShape } from './http'

/**
 * Which requests call `setToken` first, which show the loading overlay, and what an answer must
 * be for its screen to use it (`any`: the screen takes whatever comes). Kept as data in one
 * place; the service methods only build addresses and bodies.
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
  applyTransactionNextStatus: { token: true, overlay: true, answer: 'any' },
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
  // Requests that screens make for themselves
  register: { token: false, overlay: false, answer: 'any' },
  updateUserData: { token: false, overlay: false, answer: 'any' },
  contact: { token: false, overlay: false, answer: 'any' },
  requestCard: { token: false, overlay: false, answer: 'any' },
  addFavorite: { token: true, overlay: false, answer: 'any' },
  removeFavorite: { token: true, overlay: false, answer: 'any' },
  sendContentForm: { token: true, overlay: false, answer: 'any' },
  getAds: { token: false, overlay: false, answer: 'any' },
  getCitySuggestions: { token: false, overlay: false, answer: 'any' },
  // CartService
  addProduct: { token: false, overlay: true, answer: 'any' },
  getCartCompanies: { token: true, overlay: true, answer: 'list' },
  getCartProducts: { token: true, overlay: true, answer: 'record' },
  deleteCart: { token: true, overlay: true, answer: 'any' },
} as const satisfies Record<string, { token: boolean; overlay: boolean; answer: AnswerShape }>

export type RequestName = keyof typeof requestFlags

/** Requests that take a 401 (the login does too, in AuthenticationService) as an ordinary failure instead of waiting for a login. */
export const bypassesRetryBuffer: ReadonlySet<RequestName> = new Set<RequestName>(['requestCard'])

export const OVERLAY_TEXT = 'Cargando...'
