import type { AppCtrl } from '../core/appCtrl'
import type { ScreenContext } from '../core/context'
import type { ScreenModel } from '../core/navigator'
import type { CtrlName } from '../core/routes'

// A form's view model may have none of the hooks: any object whose hooks, where present, fit.
export type Ctor = new (ctx: ScreenContext<AppCtrl>) => ScreenModel & object

// Each view model is its own lazy chunk. The login sheet's model comes with the boot code, built
// by the entry point, and no route names it.
const ctrls: Record<CtrlName, () => Promise<Ctor>> = {
  CartCtrl: () => import('./shop/CartCtrl').then((m) => m.CartCtrl),
  CategoriesCtrl: () => import('./directory/CategoriesCtrl').then((m) => m.CategoriesCtrl),
  CategoryProductsCtrl: () => import('./shop/CategoryProductsCtrl').then((m) => m.CategoryProductsCtrl),
  CheckoutCtrl: () => import('./shop/CheckoutCtrl').then((m) => m.CheckoutCtrl),
  CompaniesCtrl: () => import('./directory/CompaniesCtrl').then((m) => m.CompaniesCtrl),
  CompaniesMapCtrl: () => import('./directory/CompaniesMapCtrl').then((m) => m.CompaniesMapCtrl),
  CompanyCtrl: () => import('./directory/CompanyCtrl').then((m) => m.CompanyCtrl),
  ContactCtrl: () => import('./forms/ContactCtrl').then((m) => m.ContactCtrl),
  ContentCtrl: () => import('./content/ContentCtrl').then((m) => m.ContentCtrl),
  CustomCtrl: () => import('./forms/CustomCtrl').then((m) => m.CustomCtrl),
  DoLoginCtrl: () => import('./account/DoLoginCtrl').then((m) => m.DoLoginCtrl),
  ExternalCtrl: () => import('./content/ExternalCtrl').then((m) => m.ExternalCtrl),
  FavoritesCtrl: () => import('./shop/FavoritesCtrl').then((m) => m.FavoritesCtrl),
  LogoutCtrl: () => import('./account/LogoutCtrl').then((m) => m.LogoutCtrl),
  NewsCtrl: () => import('./content/NewsCtrl').then((m) => m.NewsCtrl),
  NotificationsCtrl: () => import('./messages/NotificationsCtrl').then((m) => m.NotificationsCtrl),
  ProductCategoriesCtrl: () => import('./shop/ProductCategoriesCtrl').then((m) => m.ProductCategoriesCtrl),
  ProductCtrl: () => import('./shop/ProductCtrl').then((m) => m.ProductCtrl),
  RegisterCtrl: () => import('./account/RegisterCtrl').then((m) => m.RegisterCtrl),
  TransactionCtrl: () => import('./shop/TransactionCtrl').then((m) => m.TransactionCtrl),
  TransactionNotificationCtrl: () => import('./messages/TransactionNotificationCtrl').then((m) => m.TransactionNotificationCtrl),
  TransactionsCtrl: () => import('./shop/TransactionsCtrl').then((m) => m.TransactionsCtrl),
  UpdateUserCtrl: () => import('./account/UpdateUserCtrl').then((m) => m.UpdateUserCtrl),
}

/** Loads the class of a route's view model. */
export function loadCtrl(name: CtrlName): Promise<Ctor> {
  return ctrls[name]()
}
