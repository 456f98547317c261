// Every route the app can open, with the query keys its page reads, in the order of the app's
// page list. The page registry (pages.ts) is built from this table, and screens navigate
// through shell/navigate.ts, which takes only what `to()` builds: a route that is not listed
// here, or a query key its page does not read, fails the typecheck. No imports: the build
// (vite.config.ts) and the journeys read the table too.
//
// Adding a screen: one entry here (its name, path and query keys; title, pull-down, tab and
// guest as the page needs), then the typecheck asks for its loader in pages.ts.
//
// At run time only outside input can name a route (the address bar, an event's link from the
// back end): routeUrl() checks it against this table; the platform ignores an unknown route
// it is asked to open (the current page stays) and the address bar falls back to the entry.

interface RouteSpec {
  readonly path: string
  /** The query keys the page reads in onLoad. */
  readonly query?: readonly string[]
  /** Title of the system title bar; none when the page draws its own header. */
  readonly title?: string
  /** The page has pull-down refresh. */
  readonly pullDown?: boolean
  /** A tab page of the tab bar. */
  readonly tab?: boolean
  /** Opens without a login. */
  readonly guest?: boolean
}

export const ROUTES = {
  // the entry page ("进入" opens the home tab)
  entry: { path: '/pages/index/index/index', guest: true },
  // the home tab
  home: { path: '/pages/tab/Home/Home', tab: true, guest: true },
  // the learning tab (herbs by category)
  learning: { path: '/pages/tab/Learning/Learning', tab: true, guest: true },
  // the my tab
  my: { path: '/pages/tab/My/My', tab: true },
  // the login screen (back=1: opened over the page whose session ended)
  login: { path: '/pages/login/Login/Login', query: ['back'], guest: true },
  // the registration screen
  register: { path: '/pages/login/registered/registered', guest: true },
  // the registration progress screen
  registrationProgress: { path: '/pages/login/Schedule/Schedule', guest: true },
  // the password recovery screen
  forgotPassword: { path: '/pages/login/Forgotpwd/Forgotpwd', query: ['from'], guest: true },
  // the phone verification screen (before the bound pieces)
  verification: { path: '/pages/login/verification/verification', query: ['type', 'id'] },
  // the order history
  orderHistory: { path: '/pages/index/order/Order/Order', pullDown: true },
  // the order details
  orderDetails: { path: '/pages/index/order/Orderdetails/Orderdetails', query: ['id'] },
  // the order events (what suppliers did to the orders)
  orderEvents: { path: '/pages/index/order/Events/Events', pullDown: true },
  // signing for an order line by line (batch, dates, shortage or damage)
  receipt: { path: '/pages/index/order/Receipt/Receipt', query: ['id'], title: '验收签收' },
  // the return entry (builds the return cart)
  returnEntry: { path: '/pages/index/aftersales/NoGood/NoGood' },
  // the return records
  returnRecords: { path: '/pages/index/aftersales/ReturnRecord/ReturnRecord', pullDown: true },
  // the return details
  returnDetails: { path: '/pages/index/aftersales/ReturnDetail/ReturnDetail', query: ['id'] },
  // a return started from a signed order (reason, photos); lines and reason prefilled from a receipt
  orderReturn: { path: '/pages/index/aftersales/OrderReturn/OrderReturn', query: ['id', 'lines', 'reason'], title: '申请退货' },
  // the return list confirmation (per supplier, with the logistics number)
  returnConfirmation: { path: '/pages/index/aftersales/ReturnGood/ReturnGood' },
  // the quick order (builds the order cart)
  // a name to search, or a piece bought before: its cut, grade, supplier and quantity
  quickOrder: { path: '/pages/index/booking/QuickOrder/QuickOrder', query: ['name', 'spec', 'grade', 'seller', 'seller_title', 'num'] },
  // the order confirmation (one order per supplier)
  orderConfirmation: { path: '/pages/index/booking/ReturnGoodXD/ReturnGoodXD' },
  // the goods search results
  goodsSearch: { path: '/pages/index/goods/RetrieveOf/RetrieveOf' },
  // the goods details
  goodsDetails: { path: '/pages/index/goods/Details/Details', query: ['id'] },
  // every manufacturer's offer of a piece, cut and grade
  compare: { path: '/pages/index/goods/Compare/Compare', query: ['name', 'spec', 'grade'], title: '比价' },
  // the settings screen
  settings: { path: '/pages/my/Setup/Setup' },
  // the binding and price review records
  applications: { path: '/pages/my/apply/index', title: '审核记录', pullDown: true },
  // the acceptance record of a month (XLSX and print)
  acceptance: { path: '/pages/my/acceptance/index', title: '验收记录' },
  // the delivery address form
  delivery: { path: '/pages/my/address/index', title: '收货信息' },
  // the delivery information overview
  deliveryInfo: { path: '/pages/my/address/info', title: '收货信息' },
  // the delivery contact form
  contactEdit: { path: '/pages/my/address/liaison', query: ['type'], title: '修改联系人' },
  // the application details (the lines of one review record)
  applicationDetails: { path: '/pages/my/examine/index', query: ['order_on', 'type', 'status'], title: '详情', pullDown: true },
  // the phone change, step 1: verify the current number
  changePhone: { path: '/pages/my/ModPhone/ModPhone' },
  // the notice list
  notices: { path: '/pages/my/Notice/Notice' },
  // the notice details
  noticeDetails: { path: '/pages/my/Noticedetails/Noticedetails', query: ['id'] },
  // the phone change, step 2: the new number
  newPhone: { path: '/pages/my/NewPhone/NewPhone' },
  // the help texts
  help: { path: '/pages/my/Help/Help' },
  // the complaint form
  complaints: { path: '/pages/my/Complaints/Complaints' },
  // the agreement (user or privacy)
  agreement: { path: '/pages/my/Agreement/Agreement', query: ['state'], guest: true },
  // the announcement details
  announcement: { path: '/pages/my/Agreement/messageinfo', query: ['id'], title: '详情' },
  // the sub-account form (add, or edit the one given)
  subAccountForm: { path: '/pages/my/addchild/addchild', query: ['id', 'name', 'phone'], title: '添加账号' },
  // the sub-account list
  subAccounts: { path: '/pages/my/administer/administer', title: '子账号管理' },
  // the operation log of a sub-account
  activityLog: { path: '/pages/my/operation/operation' },
  // a supplier's monthly statement
  statement: { path: '/pages/my/statement/statement' },
  // spending at a glance
  spending: { path: '/pages/my/spending/spending' },
  // the manufacturer search and add
  supplierSearch: { path: '/pages/Retrieve/Retrieve' },
  // the decoction-piece binding screen (the pending binding list)
  pieceBinding: { path: '/pages/Drink/Drink', query: ['name'] },
  // the bound manufacturers
  boundSuppliers: { path: '/pages/Binding/Binding' },
  // a manufacturer's products and bulk binding
  supplierPieces: { path: '/pages/Binding/drugs', query: ['id'], title: '厂家饮片明细' },
  // the bound decoction pieces and price change
  boundPieces: { path: '/pages/Detail/Detail', query: ['type', 'id', 'code'] },
  // the conversation list
  conversations: { path: '/pages/TUI-Conversation/conversation/conversation' },
  // starting a conversation with a user
  newConversation: { path: '/pages/TUI-Conversation/create-conversation/create' },
  // starting a conversation with a supplier
  newSupplierConversation: { path: '/pages/TUI-Conversation/create-conversation/createshop' },
  // choosing whom to start a conversation with
  conversationType: { path: '/pages/TUI-Conversation/type', title: '选择' },
  // the chat screen
  chat: { path: '/pages/TUI-Chat/chat', query: ['conversationID'] },
  // the price change placeholder (phone and code, no request)
  priceChange: { path: '/pages/PutPrice/PutPrice' },
} as const satisfies Record<string, RouteSpec>

export type RouteName = keyof typeof ROUTES
export type RoutePath = (typeof ROUTES)[RouteName]['path']

type Spec<N extends RouteName> = (typeof ROUTES)[N]
type QueryValue = string | number | null | undefined
/** The query a route's page reads: only its own keys, each optional (undefined ones are left out). */
export type QueryOf<N extends RouteName> =
  Spec<N> extends { query: readonly (infer K extends string)[] } ? { readonly [P in K]?: QueryValue } : never

declare const routeUrlBrand: unique symbol
/** The address of a listed route with its query, as `to()` builds it. */
export type RouteUrl = string & { readonly [routeUrlBrand]: true }

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[]
const PATHS = new Set<string>(ROUTE_NAMES.map((n) => ROUTES[n].path))

/** The address of a route; a query value of null is sent empty. */
export function to<N extends RouteName>(name: N, ...query: [QueryOf<N>] extends [never] ? [] : [query?: QueryOf<N>]): RouteUrl {
  const pairs = Object.entries((query[0] ?? {}) as Record<string, QueryValue>).filter(([, v]) => v !== undefined)
  const search = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v === null ? '' : String(v))}`).join('&')
  return `${ROUTES[name].path}${search ? `?${search}` : ''}` as RouteUrl
}

/** Outside input taken as a route address: its path must be a listed route ("/" first). */
export function routeUrl(raw: string): RouteUrl | null {
  if (!raw.startsWith('/')) return null
  return PATHS.has(raw.split('?')[0] ?? '') ? (raw as RouteUrl) : null
}
