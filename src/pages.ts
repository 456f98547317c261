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

type Options = { title?: string; pullDown?: boolean; tab?: boolean }

function page(path: string, load: AsyncComponentLoader, opts: Options = {}): RouteDef {
  return { path, title: opts.title ?? null, pullDown: opts.pullDown ?? false, tab: opts.tab ?? false, load }
}

export const pages: readonly RouteDef[] = [
  page(ENTRY_ROUTE, () => import('./pages/index/index/index.vue')),
  page(HOME_ROUTE, () => import('./pages/tab/Home/Home.vue'), { tab: true }),
  page(LEARNING_ROUTE, () => import('./pages/tab/Learning/Learning.vue'), { tab: true }),
  page(MY_ROUTE, () => import('./pages/tab/My/My.vue'), { tab: true }),
  page(LOGIN_ROUTE, () => import('./pages/login/Login/Login.vue')),
  page('/pages/login/registered/registered', () => import('./pages/login/registered/registered.vue')),
  page('/pages/login/Schedule/Schedule', () => import('./pages/login/Schedule/Schedule.vue')),
  page('/pages/login/Forgotpwd/Forgotpwd', () => import('./pages/login/Forgotpwd/Forgotpwd.vue')),
  page('/pages/login/verification/verification', () => import('./pages/login/verification/verification.vue')),
  page('/pages/index/order/Order/Order', () => import('./pages/index/order/Order/Order.vue'), { pullDown: true }),
  page('/pages/index/order/Orderdetails/Orderdetails', () => import('./pages/index/order/Orderdetails/Orderdetails.vue')),
  page('/pages/index/aftersales/NoGood/NoGood', () => import('./pages/index/aftersales/NoGood/NoGood.vue')),
  page('/pages/index/aftersales/ReturnRecord/ReturnRecord', () => import('./pages/index/aftersales/ReturnRecord/ReturnRecord.vue'), {
    pullDown: true,
  }),
  page('/pages/index/aftersales/ReturnDetail/ReturnDetail', () => import('./pages/index/aftersales/ReturnDetail/ReturnDetail.vue')),
  page('/pages/index/aftersales/ReturnGood/ReturnGood', () => import('./pages/index/aftersales/ReturnGood/ReturnGood.vue')),
  page('/pages/index/booking/QuickOrder/QuickOrder', () => import('./pages/index/booking/QuickOrder/QuickOrder.vue')),
  page('/pages/index/booking/ReturnGoodXD/ReturnGoodXD', () => import('./pages/index/booking/ReturnGoodXD/ReturnGoodXD.vue')),
  page('/pages/index/goods/RetrieveOf/RetrieveOf', () => import('./pages/index/goods/RetrieveOf/RetrieveOf.vue')),
  page('/pages/index/goods/Details/Details', () => import('./pages/index/goods/Details/Details.vue')),
  page('/pages/my/Setup/Setup', () => import('./pages/my/Setup/Setup.vue')),
  page('/pages/my/apply/index', () => import('./pages/my/apply/index.vue'), { title: '审核记录', pullDown: true }),
  page('/pages/my/address/index', () => import('./pages/my/address/index.vue'), { title: '收货信息' }),
  page('/pages/my/address/info', () => import('./pages/my/address/info.vue'), { title: '收货信息' }),
  page('/pages/my/address/liaison', () => import('./pages/my/address/liaison.vue'), { title: '修改联系人' }),
  page('/pages/my/examine/index', () => import('./pages/my/examine/index.vue'), { title: '详情', pullDown: true }),
  page('/pages/my/ModPhone/ModPhone', () => import('./pages/my/ModPhone/ModPhone.vue')),
  page('/pages/my/Notice/Notice', () => import('./pages/my/Notice/Notice.vue')),
  page('/pages/my/Noticedetails/Noticedetails', () => import('./pages/my/Noticedetails/Noticedetails.vue')),
  page('/pages/my/NewPhone/NewPhone', () => import('./pages/my/NewPhone/NewPhone.vue')),
  page('/pages/my/Help/Help', () => import('./pages/my/Help/Help.vue')),
  page('/pages/my/Complaints/Complaints', () => import('./pages/my/Complaints/Complaints.vue')),
  page('/pages/my/Agreement/Agreement', () => import('./pages/my/Agreement/Agreement.vue')),
  page('/pages/my/Agreement/messageinfo', () => import('./pages/my/Agreement/messageinfo.vue'), { title: '详情' }),
  page('/pages/my/addchild/addchild', () => import('./pages/my/addchild/addchild.vue'), { title: '添加账号' }),
  page('/pages/my/administer/administer', () => import('./pages/my/administer/administer.vue'), { title: '子账号管理' }),
  page('/pages/my/operation/operation', () => import('./pages/my/operation/operation.vue')),
  page('/pages/Retrieve/Retrieve', () => import('./pages/Retrieve/Retrieve.vue')),
  page('/pages/Drink/Drink', () => import('./pages/Drink/Drink.vue')),
  page('/pages/Binding/Binding', () => import('./pages/Binding/Binding.vue')),
  page('/pages/Binding/drugs', () => import('./pages/Binding/drugs.vue'), { title: '厂家饮片明细' }),
  page('/pages/Detail/Detail', () => import('./pages/Detail/Detail.vue')),
  page('/pages/TUI-Conversation/conversation/conversation', () => import('./pages/TUI-Conversation/conversation/conversation.vue')),
  page('/pages/TUI-Conversation/create-conversation/create', () => import('./pages/TUI-Conversation/create-conversation/create.vue')),
  page(
    '/pages/TUI-Conversation/create-conversation/createshop',
    () => import('./pages/TUI-Conversation/create-conversation/createshop.vue'),
  ),
  page('/pages/TUI-Conversation/type', () => import('./pages/TUI-Conversation/type.vue'), { title: '选择' }),
  page('/pages/TUI-Chat/chat', () => import('./pages/TUI-Chat/chat.vue')),
  page('/pages/PutPrice/PutPrice', () => import('./pages/PutPrice/PutPrice.vue')),
]

export interface TabItem {
  readonly route: string
  readonly text: string
  readonly icon: string
  readonly activeIcon: string
}

export const tabBar: readonly TabItem[] = [
  { route: HOME_ROUTE, text: '首页', icon: homeIcon, activeIcon: homeActiveIcon },
  { route: LEARNING_ROUTE, text: '学习', icon: learningIcon, activeIcon: learningActiveIcon },
  { route: MY_ROUTE, text: '我的', icon: myIcon, activeIcon: myActiveIcon },
]

/** The registry as the platform takes it at start. */
export const routeTable = { routes: pages, entry: ENTRY_ROUTE, home: HOME_ROUTE } as const

/** Hands this registry to the page stack (main.ts, and the test set-up). */
export function installAppRoutes(): void {
  installRoutes(routeTable)
}

export { findRoute, isRootRoute }
