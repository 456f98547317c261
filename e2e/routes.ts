// Every route of the app with what a user has when reaching it: a demo pharmacy's session, its
// orders, returns, notices and applications, a piece in each cart and a chat with messages. The
// accessibility journey and the screens script (scripts/screens.ts) both walk this table.
import type { APIRequestContext, Page } from '@playwright/test'
import { ROUTES as APP_ROUTES } from '../src/routes.ts'

export type DevFn = <T = unknown>(command: string, args?: Record<string, unknown>) => Promise<T>

export interface RouteData {
  token: string
  orderId: number
  returnId: number
  /** An order on its way (the receipt form) and one signed for (a return from it). */
  shippedId: number
  signedId: number
  goodsId: number
  noticeId: number
  announcementId: number
  application: { order_on: string; status: number; type: number }
  /** A supplier who has written to the pharmacy. */
  chatWith: string
  /** The code of the phone check that opens the bound pieces. */
  code: string
}

export interface RouteVisit {
  /** File name of the picture, and what a failure names. */
  name: string
  route: string
  query?: (d: RouteData) => string
  /** Opened without a session (the screens before logging in). */
  loggedOut?: boolean
  /** A text the screen shows once its data is in (chat messages arrive over the socket, not with the load). */
  ready?: string
}

/** The supplier's last message to the demo pharmacy. */
export const LAST_MESSAGE = '已安排发货，单号稍后发您'

/** The demo pharmacy the routes are visited as (main account). */
export const DEMO_MAIN = '13800138001'

// prettier-ignore
export const ROUTES: RouteVisit[] = [
  { name: 'entry', route: '/pages/index/index/index' },
  { name: 'home', route: '/pages/tab/Home/Home' },
  { name: 'learning', route: '/pages/tab/Learning/Learning' },
  { name: 'my', route: '/pages/tab/My/My' },
  { name: 'login', route: '/pages/login/Login/Login', loggedOut: true },
  { name: 'register', route: '/pages/login/registered/registered', loggedOut: true },
  { name: 'registration-progress', route: '/pages/login/Schedule/Schedule', loggedOut: true },
  { name: 'forgot-password', route: '/pages/login/Forgotpwd/Forgotpwd', loggedOut: true },
  { name: 'verification', route: '/pages/login/verification/verification', query: () => 'type=1&id=1' },
  { name: 'order-history', route: '/pages/index/order/Order/Order' },
  { name: 'order-details', route: '/pages/index/order/Orderdetails/Orderdetails', query: (d) => `id=${d.orderId}` },
  { name: 'order-events', route: '/pages/index/order/Events/Events' },
  { name: 'receipt', route: '/pages/index/order/Receipt/Receipt', query: (d) => `id=${d.shippedId}` },
  { name: 'return-entry', route: '/pages/index/aftersales/NoGood/NoGood' },
  { name: 'return-records', route: '/pages/index/aftersales/ReturnRecord/ReturnRecord' },
  { name: 'return-details', route: '/pages/index/aftersales/ReturnDetail/ReturnDetail', query: (d) => `id=${d.returnId}` },
  { name: 'order-return', route: '/pages/index/aftersales/OrderReturn/OrderReturn', query: (d) => `id=${d.signedId}` },
  { name: 'return-confirmation', route: '/pages/index/aftersales/ReturnGood/ReturnGood' },
  { name: 'quick-order', route: '/pages/index/booking/QuickOrder/QuickOrder' },
  { name: 'order-confirmation', route: '/pages/index/booking/ReturnGoodXD/ReturnGoodXD' },
  { name: 'goods-search', route: '/pages/index/goods/RetrieveOf/RetrieveOf' },
  { name: 'goods-details', route: '/pages/index/goods/Details/Details', query: (d) => `id=${d.goodsId}` },
  { name: 'compare', route: '/pages/index/goods/Compare/Compare', query: () => `name=${encodeURIComponent('当归')}` },
  { name: 'settings', route: '/pages/my/Setup/Setup' },
  { name: 'applications', route: '/pages/my/apply/index' },
  { name: 'acceptance-record', route: '/pages/my/acceptance/index' },
  { name: 'delivery', route: '/pages/my/address/index' },
  { name: 'delivery-edit', route: '/pages/my/address/info' },
  { name: 'contact-edit', route: '/pages/my/address/liaison', query: () => 'type=1' },
  { name: 'application-details', route: '/pages/my/examine/index', query: (d) => `order_on=${d.application.order_on}&type=${d.application.type}&status=${d.application.status}` },
  { name: 'change-phone', route: '/pages/my/ModPhone/ModPhone' },
  { name: 'notices', route: '/pages/my/Notice/Notice' },
  { name: 'notice-details', route: '/pages/my/Noticedetails/Noticedetails', query: (d) => `id=${d.noticeId}` },
  { name: 'new-phone', route: '/pages/my/NewPhone/NewPhone' },
  { name: 'help', route: '/pages/my/Help/Help' },
  { name: 'complaints', route: '/pages/my/Complaints/Complaints' },
  { name: 'agreement', route: '/pages/my/Agreement/Agreement', query: () => 'state=1' },
  { name: 'announcement', route: '/pages/my/Agreement/messageinfo', query: (d) => `id=${d.announcementId}` },
  { name: 'add-sub-account', route: '/pages/my/addchild/addchild' },
  { name: 'sub-accounts', route: '/pages/my/administer/administer' },
  { name: 'activity-log', route: '/pages/my/operation/operation' },
  { name: 'statement', route: '/pages/my/statement/statement', ready: '月份' },
  { name: 'spending', route: '/pages/my/spending/spending', ready: '每月采购金额' },
  { name: 'supplier-search', route: '/pages/Retrieve/Retrieve' },
  { name: 'piece-binding', route: '/pages/Drink/Drink' },
  { name: 'bound-suppliers', route: '/pages/Binding/Binding' },
  { name: 'supplier-pieces', route: '/pages/Binding/drugs', query: () => 'id=1' },
  { name: 'bound-pieces', route: '/pages/Detail/Detail', query: (d) => `type=1&id=1&code=${d.code}` },
  { name: 'conversations', route: '/pages/TUI-Conversation/conversation/conversation', ready: LAST_MESSAGE },
  { name: 'new-conversation', route: '/pages/TUI-Conversation/create-conversation/create' },
  { name: 'new-supplier-conversation', route: '/pages/TUI-Conversation/create-conversation/createshop' },
  { name: 'conversation-type', route: '/pages/TUI-Conversation/type' },
  { name: 'chat', route: '/pages/TUI-Chat/chat', query: (d) => `conversationID=C2C${d.chatWith}`, ready: LAST_MESSAGE },
  { name: 'price-change', route: '/pages/PutPrice/PutPrice' },
]

/** The app's routes that the table does not visit. */
export function missingRoutes(): string[] {
  const routes = new Set<string>(Object.values(APP_ROUTES).map((r) => r.path))
  const visited = new Set(ROUTES.map((r) => r.route))
  return [...routes].filter((r) => !visited.has(r))
}

/** The address that opens the visit's page. */
export function addressOf(visit: RouteVisit, data: RouteData): string {
  const query = visit.query?.(data)
  return `/#${visit.route}${query ? `?${query}` : ''}`
}

interface Envelope<T> {
  status: number
  msg: string
  data: T
}

async function api<T>(request: APIRequestContext, method: 'get' | 'post', path: string, data: Record<string, unknown>): Promise<T> {
  const res =
    method === 'get'
      ? await request.get(`/api${path}`, { params: data as Record<string, string | number> })
      : await request.post(`/api${path}`, { data })
  const body = (await res.json()) as Envelope<T>
  if (body.status !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** Logs the demo account in and gathers the records its routes open; puts a piece in both carts and has a supplier write. */
export async function prepareRouteData(request: APIRequestContext, dev: DevFn, password: string): Promise<RouteData> {
  const { token } = await api<{ token: string }>(request, 'post', '/login/index', { user_phone: DEMO_MAIN, password })
  const q = { token }
  const orders = await dev<{ id: number; kind: string; status: number }[]>('orders', { phone: DEMO_MAIN })
  const orderId = orders.find((o) => o.kind === 'order')?.id ?? 0
  const shippedId = orders.find((o) => o.kind === 'order' && o.status === 2)?.id ?? orderId
  const signedId = orders.find((o) => o.kind === 'order' && o.status === 3)?.id ?? orderId
  const returnId = orders.find((o) => o.kind === 'return')?.id ?? 0
  const goods = await api<{ data: { id: number }[] }>(request, 'get', '/goodsStudy/search', { ...q, text: '', page: 1 })
  const notices = await api<{ data: { id: number }[] }>(request, 'get', '/system/getNotice', { ...q, pages: 1 })
  const ads = await api<{ id: number }[]>(request, 'get', '/ad/getlist', { ...q, stat: 2 })
  const applications = await api<{ data: { order_on: string; status: number; type: number }[] }>(
    request,
    'get',
    '/drugsOrder/getApplyBing',
    {
      ...q,
      page: 1,
      type: 2,
    },
  )
  // A piece in the order cart, and in the return cart a piece of a signed order (only what was
  // received can go back), so both confirmations have lines.
  const offerOf = async (title: string, spec: string, grade: string) =>
    api<{ goods_id: number; price: string; seller_id: number; metering: string; seller_admin?: { seller_title: string } }[]>(
      request,
      'get',
      '/userDrugs/orderSearchSeller',
      { ...q, text: title, spec, grade },
    )
  const addToCart = async (stat: number, title: string, spec: string, grade: string, seller?: string) => {
    const offers = await offerOf(title, spec, grade)
    const offer = offers.find((o) => seller === undefined || o.seller_admin?.seller_title === seller)
    if (!offer) return false
    const body = {
      ...q,
      goods_id: offer.goods_id,
      goods_title: title,
      grade,
      number: stat === 1 ? 2 : 1,
      price: offer.price,
      seller_id: offer.seller_id,
      shop: offer.seller_admin?.seller_title ?? '',
      sepc: spec,
      metering: offer.metering,
      stat,
    }
    const res = await request.post('/api/cart/add', { data: body })
    return ((await res.json()) as Envelope<unknown>).status === 200
  }
  const herb = (await api<string[]>(request, 'get', '/userDrugs/orderSearchName', { ...q, text: '当归' }))[0] ?? '当归'
  const spec = (await api<string[]>(request, 'get', '/userDrugs/orderSearchSpec', { ...q, text: herb }))[0] ?? ''
  const grade = (await api<string[]>(request, 'get', '/userDrugs/orderSearchGrade', { ...q, title: herb, spec }))[0] ?? ''
  if (!(await addToCart(1, herb, spec, grade))) throw new Error(`no offer of ${herb} to put in the order cart`)
  const signed = (
    await dev<{ kind: string; status: number; seller: string; lines: { goods_title: string; spec: string; grade: string }[] }[]>('orders', {
      phone: DEMO_MAIN,
      kind: 1,
    })
  ).filter((o) => o.status === 3)
  let returnable = false
  for (const order of signed) {
    for (const line of order.lines) {
      returnable = await addToCart(2, line.goods_title, line.spec, line.grade, order.seller)
      if (returnable) break
    }
    if (returnable) break
  }
  if (!returnable) throw new Error('no line of a signed order to put in the return cart')
  const sellers = await dev<{ phone: string; im_id: string }[]>('sellers')
  const seller = sellers[0]!
  for (const text of ['您好，当归本周到货', '请问要几公斤？', LAST_MESSAGE])
    await dev('im-send', { seller: seller.phone, to: DEMO_MAIN, text })
  // The phone check in front of the bound pieces, passed as the verification screen passes it.
  await api(request, 'post', '/login/getCode', { phone: DEMO_MAIN, stat: 3, son_id: '' })
  const [sms] = await dev<{ code: string }[]>('outbox', { phone: DEMO_MAIN, limit: 1 })
  const code = sms?.code ?? ''
  await api(request, 'get', '/userDrugs/vCode', { ...q, code })
  return {
    token,
    code,
    orderId,
    returnId,
    shippedId,
    signedId,
    goodsId: goods.data[0]?.id ?? 1,
    noticeId: notices.data[0]?.id ?? 1,
    announcementId: ads[0]?.id ?? 1,
    application: applications.data[0] ?? { order_on: '', status: 0, type: 0 },
    chatWith: seller.im_id,
  }
}

/** Keeps a main account's session in the page's storage, as the app does after logging in. */
export async function storeSession(page: Page, token: string): Promise<void> {
  await page.evaluate((t) => {
    localStorage.setItem('pellora:TOKEN', JSON.stringify(t))
    localStorage.setItem('pellora:account_type', JSON.stringify(2))
  }, token)
}
