// The page registry: every route the app can open, in the order of the app's page list.
// Each page is loaded on demand, so every page is its own chunk.
import type { AsyncComponentLoader } from 'vue'
import { findRoute, installRoutes, isRootRoute, type RouteDef } from '@/platform/routes'
// The tab icons are small drawings inlined into the first load (data: URLs), so the tab bar
// paints with the first screen instead of after three more requests.
import homeIcon from '../assets/pictures/tab/home.svg'
import homeActiveIcon from '../assets/pictures/tab/home-active.svg'
import learningIcon from '../assets/pictures/tab/learning.svg'
import learningActiveIcon from '../assets/pictures/tab/learning-active.svg'
import myIcon from '../assets/pictures/tab/my.svg'
import myActiveIcon from '../assets/pictures/tab/my-active.svg'

export type { RouteDef }

export const ENTRY_ROUTE = '/pages/index/index/index'
export const HOME_ROUTE = '/pages/tab/Home/Home'
export const LEARNING_ROUTE = '/pages/tab/Learning/Learning'
export const MY_ROUTE = '/pages/tab/My/My'
export const LOGIN_ROUTE = '/pages/login/Login/Login'

type Options = { title?: string; pullDown?: boolean; tab?: boolean; guest?: boolean }

function page(path: string, load: AsyncComponentLoader, opts: Options = {}): RouteDef {
  return { path, title: opts.title ?? null, pullDown: opts.pullDown ?? false, tab: opts.tab ?? false, guest: opts.guest ?? false, load }
}

export const pages: readonly RouteDef[] = [
  // the entry page ("进入" opens the home tab)
  page(ENTRY_ROUTE, () => import('./pages/index/index/index.vue'), { guest: true }),
  // the home tab
  page(HOME_ROUTE, () => import('./pages/tab/Home/Home.vue'), { tab: true, guest: true }),
  // the learning tab (herbs by category)
  page(LEARNING_ROUTE, () => import('./pages/tab/Learning/Learning.vue'), { tab: true, guest: true }),
  // the my tab
  page(MY_ROUTE, () => import('./pages/tab/My/My.vue'), { tab: true }),
  // the login screen
  page(LOGIN_ROUTE, () => import('./pages/login/Login/Login.vue'), { guest: true }),
  // the registration screen
  page('/pages/login/registered/registered', () => import('./pages/login/registered/registered.vue'), { guest: true }),
  // the registration progress screen
  page('/pages/login/Schedule/Schedule', () => import('./pages/login/Schedule/Schedule.vue'), { guest: true }),
  // the password recovery screen
  page('/pages/login/Forgotpwd/Forgotpwd', () => import('./pages/login/Forgotpwd/Forgotpwd.vue'), { guest: true }),
  // the phone verification screen (before the bound pieces)
  page('/pages/login/verification/verification', () => import('./pages/login/verification/verification.vue')),
  // the order history
  page('/pages/index/order/Order/Order', () => import('./pages/index/order/Order/Order.vue'), { pullDown: true }),
  // the order details
  page('/pages/index/order/Orderdetails/Orderdetails', () => import('./pages/index/order/Orderdetails/Orderdetails.vue')),
  // signing for an order line by line (batch, dates, shortage or damage)
  page('/pages/index/order/Receipt/Receipt', () => import('./pages/index/order/Receipt/Receipt.vue'), { title: '验收签收' }),
  // the order events (what suppliers did to the orders)
  page('/pages/index/order/Events/Events', () => import('./pages/index/order/Events/Events.vue'), { pullDown: true }),
  // the return entry (builds the return cart)
  page('/pages/index/aftersales/NoGood/NoGood', () => import('./pages/index/aftersales/NoGood/NoGood.vue')),
  // the return records
  page('/pages/index/aftersales/ReturnRecord/ReturnRecord', () => import('./pages/index/aftersales/ReturnRecord/ReturnRecord.vue'), {
    pullDown: true,
  }),
  // the return details
  page('/pages/index/aftersales/ReturnDetail/ReturnDetail', () => import('./pages/index/aftersales/ReturnDetail/ReturnDetail.vue')),
  // a return started from a signed order (reason, photos)
  page('/pages/index/aftersales/OrderReturn/OrderReturn', () => import('./pages/index/aftersales/OrderReturn/OrderReturn.vue'), {
    title: '申请退货',
  }),
  // the return list confirmation (per supplier, with the logistics number)
  page('/pages/index/aftersales/ReturnGood/ReturnGood', () => import('./pages/index/aftersales/ReturnGood/ReturnGood.vue')),
  // the quick order (builds the order cart)
  page('/pages/index/booking/QuickOrder/QuickOrder', () => import('./pages/index/booking/QuickOrder/QuickOrder.vue')),
  // the order confirmation (one order per supplier)
  page('/pages/index/booking/ReturnGoodXD/ReturnGoodXD', () => import('./pages/index/booking/ReturnGoodXD/ReturnGoodXD.vue')),
  // the goods search results
  page('/pages/index/goods/RetrieveOf/RetrieveOf', () => import('./pages/index/goods/RetrieveOf/RetrieveOf.vue')),
  // the goods details
  page('/pages/index/goods/Details/Details', () => import('./pages/index/goods/Details/Details.vue')),
  // every manufacturer's offer of a piece, cut and grade
  page('/pages/index/goods/Compare/Compare', () => import('./pages/index/goods/Compare/Compare.vue'), { title: '比价' }),
  // the settings screen
  page('/pages/my/Setup/Setup', () => import('./pages/my/Setup/Setup.vue')),
  // the binding and price review records
  page('/pages/my/apply/index', () => import('./pages/my/apply/index.vue'), { title: '审核记录', pullDown: true }),
  // the acceptance record of a month (XLSX and print)
  page('/pages/my/acceptance/index', () => import('./pages/my/acceptance/index.vue'), { title: '验收记录' }),
  // the delivery address form
  page('/pages/my/address/index', () => import('./pages/my/address/index.vue'), { title: '收货信息' }),
  // the delivery information overview
  page('/pages/my/address/info', () => import('./pages/my/address/info.vue'), { title: '收货信息' }),
  // the delivery contact form
  page('/pages/my/address/liaison', () => import('./pages/my/address/liaison.vue'), { title: '修改联系人' }),
  // the application details (the lines of one review record)
  page('/pages/my/examine/index', () => import('./pages/my/examine/index.vue'), { title: '详情', pullDown: true }),
  // the phone change, step 1: verify the current number
  page('/pages/my/ModPhone/ModPhone', () => import('./pages/my/ModPhone/ModPhone.vue')),
  // the notice list
  page('/pages/my/Notice/Notice', () => import('./pages/my/Notice/Notice.vue')),
  // the notice details
  page('/pages/my/Noticedetails/Noticedetails', () => import('./pages/my/Noticedetails/Noticedetails.vue')),
  // the phone change, step 2: the new number
  page('/pages/my/NewPhone/NewPhone', () => import('./pages/my/NewPhone/NewPhone.vue')),
  // the help texts
  page('/pages/my/Help/Help', () => import('./pages/my/Help/Help.vue')),
  // the complaint form
  page('/pages/my/Complaints/Complaints', () => import('./pages/my/Complaints/Complaints.vue')),
  // the agreement (user or privacy)
  page('/pages/my/Agreement/Agreement', () => import('./pages/my/Agreement/Agreement.vue'), { guest: true }),
  // the announcement details
  page('/pages/my/Agreement/messageinfo', () => import('./pages/my/Agreement/messageinfo.vue'), { title: '详情' }),
  // the sub-account form (add or edit)
  page('/pages/my/addchild/addchild', () => import('./pages/my/addchild/addchild.vue'), { title: '添加账号' }),
  // the sub-account list
  page('/pages/my/administer/administer', () => import('./pages/my/administer/administer.vue'), { title: '子账号管理' }),
  // the operation log of a sub-account
  page('/pages/my/operation/operation', () => import('./pages/my/operation/operation.vue')),
  // the manufacturer search and add
  page('/pages/Retrieve/Retrieve', () => import('./pages/Retrieve/Retrieve.vue')),
  // the decoction-piece binding screen (the pending binding list)
  page('/pages/Drink/Drink', () => import('./pages/Drink/Drink.vue')),
  // the bound manufacturers
  page('/pages/Binding/Binding', () => import('./pages/Binding/Binding.vue')),
  // a manufacturer's products and bulk binding
  page('/pages/Binding/drugs', () => import('./pages/Binding/drugs.vue'), { title: '厂家饮片明细' }),
  // the bound decoction pieces and price change
  page('/pages/Detail/Detail', () => import('./pages/Detail/Detail.vue')),
  // the conversation list
  page('/pages/TUI-Conversation/conversation/conversation', () => import('./pages/TUI-Conversation/conversation/conversation.vue')),
  // starting a conversation with a user
  page('/pages/TUI-Conversation/create-conversation/create', () => import('./pages/TUI-Conversation/create-conversation/create.vue')),
  // starting a conversation with a supplier
  page(
    '/pages/TUI-Conversation/create-conversation/createshop',
    () => import('./pages/TUI-Conversation/create-conversation/createshop.vue'),
  ),
  // choosing whom to start a conversation with
  page('/pages/TUI-Conversation/type', () => import('./pages/TUI-Conversation/type.vue'), { title: '选择' }),
  // the chat screen
  page('/pages/TUI-Chat/chat', () => import('./pages/TUI-Chat/chat.vue')),
  // the price change placeholder (phone and code, no request)
  page('/pages/PutPrice/PutPrice', () => import('./pages/PutPrice/PutPrice.vue')),
]

export interface TabItem {
  readonly route: string
  readonly text: string
  readonly icon: string
  readonly activeIcon: string
  /** The tab the orders open from: it carries the count of unread order events. */
  readonly orderEvents?: boolean
}

export const tabBar: readonly TabItem[] = [
  { route: HOME_ROUTE, text: '首页', icon: homeIcon, activeIcon: homeActiveIcon },
  { route: LEARNING_ROUTE, text: '学习', icon: learningIcon, activeIcon: learningActiveIcon },
  { route: MY_ROUTE, text: '我的', icon: myIcon, activeIcon: myActiveIcon, orderEvents: true },
]

/** The registry as the platform takes it at start. */
export const routeTable = { routes: pages, entry: ENTRY_ROUTE, home: HOME_ROUTE } as const

/** Hands this registry to the page stack (main.ts, and the test set-up). */
export function installAppRoutes(): void {
  installRoutes(routeTable)
}

export { findRoute, isRootRoute }
