// The page registry: the route table (routes.ts) with each route's page.
import type { AsyncComponentLoader } from 'vue'
import { findRoute, installRoutes, isRootRoute, type RouteDef } from '@/platform/routes'
import { ROUTES, ROUTE_NAMES, to, type RouteName, type RouteUrl } from './routes'

export type { RouteDef }

/** Each route's page, loaded on demand: every page is its own chunk. */
const loaders: Record<RouteName, AsyncComponentLoader> = {
  // The import paths stay literal strings so that the bundler can find each page at build time and
  // split it off. The record type asks for one loader per route name: a name added to the route
  // table without a line here does not compile.
  entry: () => import('./pages/index/index/index.vue'),
  home: () => import('./pages/tab/Home/Home.vue'),
  learning: () => import('./pages/tab/Learning/Learning.vue'),
  my: () => import('./pages/tab/My/My.vue'),
  login: () => import('./pages/login/Login/Login.vue'),
  register: () => import('./pages/login/registered/registered.vue'),
  registrationProgress: () => import('./pages/login/Schedule/Schedule.vue'),
  forgotPassword: () => import('./pages/login/Forgotpwd/Forgotpwd.vue'),
  verification: () => import('./pages/login/verification/verification.vue'),
  orderHistory: () => import('./pages/index/order/Order/Order.vue'),
  orderDetails: () => import('./pages/index/order/Orderdetails/Orderdetails.vue'),
  orderEvents: () => import('./pages/index/order/Events/Events.vue'),
  receipt: () => import('./pages/index/order/Receipt/Receipt.vue'),
  // Route names and folder names part ways, so go by the key: returnEntry loads NoGood,
  // returnConfirmation loads ReturnGood, and the similar ReturnGoodXD belongs to
  // orderConfirmation, among the booking pages.
  returnEntry: () => import('./pages/index/aftersales/NoGood/NoGood.vue'),
  returnRecords: () => import('./pages/index/aftersales/ReturnRecord/ReturnRecord.vue'),
  returnDetails: () => import('./pages/index/aftersales/ReturnDetail/ReturnDetail.vue'),
  orderReturn: () => import('./pages/index/aftersales/OrderReturn/OrderReturn.vue'),
  returnConfirmation: () => import('./pages/index/aftersales/ReturnGood/ReturnGood.vue'),
  quickOrder: () => import('./pages/index/booking/QuickOrder/QuickOrder.vue'),
  orderConfirmation: () => import('./pages/index/booking/ReturnGoodXD/ReturnGoodXD.vue'),
  goodsSearch: () => import('./pages/index/goods/RetrieveOf/RetrieveOf.vue'),
  goodsDetails: () => import('./pages/index/goods/Details/Details.vue'),
  compare: () => import('./pages/index/goods/Compare/Compare.vue'),
  settings: () => import('./pages/my/Setup/Setup.vue'),
  applications: () => import('./pages/my/apply/index.vue'),
  acceptance: () => import('./pages/my/acceptance/index.vue'),
  delivery: () => import('./pages/my/address/index.vue'),
  deliveryInfo: () => import('./pages/my/address/info.vue'),
  contactEdit: () => import('./pages/my/address/liaison.vue'),
  applicationDetails: () => import('./pages/my/examine/index.vue'),
  changePhone: () => import('./pages/my/ModPhone/ModPhone.vue'),
  notices: () => import('./pages/my/Notice/Notice.vue'),
  noticeDetails: () => import('./pages/my/Noticedetails/Noticedetails.vue'),
  newPhone: () => import('./pages/my/NewPhone/NewPhone.vue'),
  help: () => import('./pages/my/Help/Help.vue'),
  complaints: () => import('./pages/my/Complaints/Complaints.vue'),
  agreement: () => import('./pages/my/Agreement/Agreement.vue'),
  announcement: () => import('./pages/my/Agreement/messageinfo.vue'),
  subAccountForm: () => import('./pages/my/addchild/addchild.vue'),
  subAccounts: () => import('./pages/my/administer/administer.vue'),
  activityLog: () => import('./pages/my/operation/operation.vue'),
  statement: () => import('./pages/my/statement/statement.vue'),
  spending: () => import('./pages/my/spending/spending.vue'),
  supplierSearch: () => import('./pages/Retrieve/Retrieve.vue'),
  pieceBinding: () => import('./pages/Drink/Drink.vue'),
  boundSuppliers: () => import('./pages/Binding/Binding.vue'),
  supplierPieces: () => import('./pages/Binding/drugs.vue'),
  boundPieces: () => import('./pages/Detail/Detail.vue'),
  conversations: () => import('./pages/TUI-Conversation/conversation/conversation.vue'),
  newConversation: () => import('./pages/TUI-Conversation/create-conversation/create.vue'),
  newSupplierConversation: () => import('./pages/TUI-Conversation/create-conversation/createshop.vue'),
  conversationType: () => import('./pages/TUI-Conversation/type.vue'),
  chat: () => import('./pages/TUI-Chat/chat.vue'),
  priceChange: () => import('./pages/PutPrice/PutPrice.vue'),
}

/**
 * Joins each route's spec with its loader by name, in the order of ROUTE_NAMES. Absent fields get
 * fixed values: a spec with a path alone yields title null and false for pullDown, tab and guest.
 * The loaders are only stored, not called, so building the table fetches no page.
 */
export const pages: readonly RouteDef[] = ROUTE_NAMES.map((name) => {
  // The annotation gives every spec one shape with optional fields, so title, pullDown, tab and
  // guest can be read below whether or not an entry declares them.
  const spec: { path: string; title?: string; pullDown?: boolean; tab?: boolean; guest?: boolean } = ROUTES[name]
  return {
    path: spec.path,
    title: spec.title ?? null,
    pullDown: spec.pullDown ?? false,
    tab: spec.tab ?? false,
    guest: spec.guest ?? false,
    load: loaders[name],
  }
})

/**
 * One entry of the tab bar. Its route ties it to a page of the registry, so the text and the icon
 * can change without touching the route table.
 */
export interface TabItem {
  readonly route: RouteUrl
  readonly text: string
  /** The tab's drawing (TabBar's style sheet carries it, with its active form). */
  readonly icon: 'home' | 'learning' | 'my'
  /** The tab the orders open from: it carries the count of unread order events. */
  readonly orderEvents?: boolean
}

/**
 * The order has to equal that of the pages marked tab in the registry, and each route has to equal
 * the page's path; pages.test.ts compares the two lists. A new tab therefore needs an entry here
 * and the tab flag on its route.
 */
export const tabBar: readonly TabItem[] = [
  { route: to('home'), text: '首页', icon: 'home' },
  { route: to('learning'), text: '学习', icon: 'learning' },
  { route: to('my'), text: '我的', icon: 'my', orderEvents: true },
]

/** The registry as the platform takes it at start. */
export const routeTable = { routes: pages, entry: ROUTES.entry.path, home: ROUTES.home.path } as const

/** Hands this registry to the page stack (main.ts, and the test set-up). */
export function installAppRoutes(): void {
  // Importing this module builds the table but installs nothing, so the start of the app has to
  // make this call itself.
  installRoutes(routeTable)
}

/**
 * Passed on unchanged, so the table and its lookups come from one module. A lookup takes a path
 * with or without the leading slash but needs it whole: '/pages/my/Help' finds nothing,
 * '/pages/my/Help/Help' does.
 */
export { findRoute, isRootRoute }
