// Operations of a logged-in pharmacy's own account: notices, profile, phone, help,
// agreements, orders and returns, review records, sub-accounts and suppliers.
import { get, post, WRITES } from '@/transport/http'
import type {
  AgreementReply,
  Answer,
  Envelope,
  HelpCategory,
  Id,
  Inner,
  LogEntry,
  Notice,
  NoticeDetail,
  OrderRecord,
  Paged,
  PagedWithTotal,
  PlatformContact,
  ReviewLine,
  ReviewRecord,
  SellerProduct,
  SessionFormOf,
  SubAccount,
  UserProfile,
} from '@contract/types'
import type { BoundSupplier } from '@/api/forms'

export interface TokenArg {
  token: string
}
export interface TokenId {
  token: string
  id: Id
}
/**
 * One form serves both steps of a phone change: `YuanPhone` sends it to the check and `NewPhone`
 * to the edit.
 */
export type PhoneCheck = SessionFormOf<'/user/checkPhone'>
export type Complaint = SessionFormOf<'/proposal/index'>
/**
 * `stat` picks the kind of record and `status` the tab within it: `stat` 2 with `status` 4 asks
 * for all returns.
 */
export interface OrderListQuery {
  token: string
  /** 1 orders, 2 returns. */
  stat: number | string
  page: number
  /** Month filter; empty for all. */
  time: string
  /** Supplier-name filter; empty for all. */
  seller_title: string
  /** Status tab: 4 all, else 1, 2, 3. */
  status: number | string
}
export type SubAccountForm = SessionFormOf<'/userAccount/addSon'>

/** The notice list asks by `pages`, not `page`. */
export function Tongzhi(r: { token: string; pages: number }): Promise<Envelope<Paged<Notice>>> {
  return get('/system/getNotice', [
    ['token', r.token],
    ['pages', r.pages],
  ])
}

/** Inner code 10086: there are unread notices. */
export function isreadpan(r: TokenArg): Promise<Envelope<Inner | null>> {
  return get('/system/is_read_pan', [['token', r.token]])
}

export function TongzhiDetail(r: TokenId): Promise<Answer<'/system/isRead'>> {
  // Sent without WRITES, unlike `isReadAll` below, which marks the whole list.
  return post('/system/isRead', r)
}

export function isReadAll(r: TokenArg): Promise<Answer<'/system/isReadAll'>> {
  return post('/system/isReadAll', r, WRITES)
}

export function OutLogin(token: string): Promise<Answer<'/user/signOut'>> {
  // Goes as a GET with the token in the query and without WRITES, unlike `Cancellation`, which
  // posts its record with it.
  return get('/user/signOut', [['token', token]])
}

export function Cancellation(r: TokenArg): Promise<Answer<'/user/cancel'>> {
  return post('/user/cancel', r, WRITES)
}

/** The profile, or an inner result when the back end has none to give. */
export function Myformation(token: string): Promise<Envelope<UserProfile | Inner | null>> {
  // The three outcomes share one envelope, so a caller must rule out null and the inner result
  // before reading profile fields.
  return get('/user/getUserInfo', [['token', token]])
}

export function YuanPhone(r: PhoneCheck): Promise<Answer<'/user/checkPhone'>> {
  // Only the check of the phone, so it goes without WRITES; the change itself is `NewPhone`, which
  // passes it.
  return post('/user/checkPhone', r)
}

export function NewPhone(r: PhoneCheck): Promise<Answer<'/user/editPhone'>> {
  return post('/user/editPhone', r, WRITES)
}

export function BangZhu(): Promise<Envelope<HelpCategory[]>> {
  // Takes no token, as with `XiYi` and `PingTai`, so a caller needs no session value to ask for
  // it.
  return get('/article/getlist')
}

export function TouSu(r: Complaint): Promise<Answer<'/proposal/index'>> {
  return post('/proposal/index', r, WRITES)
}

/** 0: user service agreement, 1: privacy agreement. */
export function XiYi(stat: number | string): Promise<Envelope<AgreementReply | null>> {
  return get('/config/agreement', [['stat', stat]])
}

export function PingTai(): Promise<Envelope<PlatformContact>> {
  return get('/system/contact')
}

export function TouXiang(r: { token: string; img: string }): Promise<Answer<'/user/editImg'>> {
  return post('/user/editImg', r, WRITES)
}

export function getMyOrderList(r: OrderListQuery): Promise<Envelope<PagedWithTotal<OrderRecord>>> {
  // The parameters are listed one by one, so a field added to `OrderListQuery` is not sent until
  // it is added here too. Empty filters are passed along as empty texts, not left out.
  return get('/order/getMyOrderList', [
    ['token', r.token],
    ['stat', r.stat],
    ['page', r.page],
    ['time', r.time],
    ['seller_title', r.seller_title],
    ['status', r.status],
  ])
}

export function remindorder(r: TokenId): Promise<Answer<'/order/remind'>> {
  // A GET that still passes WRITES, as the posts that change something do; here it is the third
  // argument, after the parameters.
  return get(
    '/order/remind',
    [
      ['token', r.token],
      ['id', r.id],
    ],
    WRITES,
  )
}

/**
 * `requestKey` travels in the body because the record is posted whole. A repeat of the same user
 * action should carry the same key, and a new action a new one.
 */
export function receivingorder(r: TokenId & { requestKey?: string }): Promise<Answer<'/order/receiving'>> {
  return post('/order/receiving', r, WRITES)
}

export function getOrderinfo(r: TokenId): Promise<Envelope<OrderRecord>> {
  // Answers a single record of the same type as the list's rows, without the paging wrapper.
  return get('/order/getOrderinfo', [
    ['token', r.token],
    ['id', r.id],
  ])
}

export function getInfodetail(r: TokenId): Promise<Envelope<NoticeDetail>> {
  return get('/system/getInfo', [
    ['token', r.token],
    ['id', r.id],
  ])
}

/** `type` 2 all, 0 binding applications, 1 price changes. */
export function getApplyBing(r: { token: string; page: number; type: number | string }): Promise<Envelope<PagedWithTotal<ReviewRecord>>> {
  return get('/drugsOrder/getApplyBing', [
    ['token', r.token],
    ['page', r.page],
    ['type', r.type],
  ])
}

/**
 * Pages through the lines of one application, chosen by `order_on`, which is a text and not an
 * `Id`; `getApplyBing` lists the applications themselves.
 */
export function getApplyBingInfo(r: { token: string; page: number; order_on: string }): Promise<Envelope<PagedWithTotal<ReviewLine>>> {
  return get('/drugsOrder/getApplyBingInfo', [
    ['token', r.token],
    ['page', r.page],
    ['order_on', r.order_on],
  ])
}

/** `type` 1 answers one page; `type` 2 every sub-account as one plain list. */
export function getSonList(r: { token: string; page: number; type: 1 }): Promise<Envelope<Paged<SubAccount>>>
export function getSonList(r: { token: string; page: number; type: 2 }): Promise<Envelope<SubAccount[]>>
/**
 * For callers whose `type` is known only as a number: they get the union and must tell a page from
 * a plain list themselves. The implementation's signature below is invisible to callers, so
 * without this overload such a call would not compile.
 */
export function getSonList(r: { token: string; page: number; type: number }): Promise<Envelope<Paged<SubAccount> | SubAccount[]>>
export function getSonList(r: { token: string; page: number; type: number }): Promise<Envelope<Paged<SubAccount> | SubAccount[]>> {
  // `page` is sent for `type` 2 as well, although that answer is one plain list.
  return get('/userAccount/getSonList', [
    ['token', r.token],
    ['page', r.page],
    ['type', r.type],
  ])
}

/** Added when `status` is 200 and the inner code is 200. */
export function addSon(r: SubAccountForm): Promise<Envelope<Inner | null>> {
  return post('/userAccount/addSon', r, WRITES)
}

/**
 * The same form as `addSon` plus the `id` of the sub-account to change; a field added to the form
 * reaches both requests, since each posts its record whole.
 */
export function editSon(r: SubAccountForm & { id: Id }): Promise<Answer<'/userAccount/editSon'>> {
  return post('/userAccount/editSon', r, WRITES)
}

export function deleteSon(r: TokenId): Promise<Answer<'/userAccount/deleteSon'>> {
  // The record type has no `requestKey`, unlike `bindAll` and `receivingorder`.
  return post('/userAccount/deleteSon', r, WRITES)
}

/** `id` empty (or 0) for every sub-account. */
export function getSonLog(r: { token: string; page: number; id: Id }): Promise<Envelope<Paged<LogEntry>>> {
  // `id` is required by the type and sent in each request, so asking for every sub-account means
  // passing the empty value, not omitting it.
  return get('/userAccount/getSonLog', [
    ['token', r.token],
    ['page', r.page],
    ['id', r.id],
  ])
}

export function getBindTwo(r: TokenArg): Promise<Envelope<BoundSupplier[]>> {
  // The reply is passed on as it comes: the optional `seller_title` of `BoundSupplier` is not
  // filled here, and the screens copy it from `sellerAdmin`.
  return get('/userSeller/getBindTwo', [['token', r.token]])
}

export function getSellerGoods(r: { token: string; seller_id: Id; page: number }): Promise<Envelope<Paged<SellerProduct>>> {
  return get('/userSeller/getSellerGoods', [
    ['token', r.token],
    ['seller_id', r.seller_id],
    ['page', r.page],
  ])
}

/**
 * Names only the supplier, with no list of pieces; `userDrugsbind` in the purchasing operations is
 * the one that sends pieces one by one in `data`.
 */
export function bindAll(r: { token: string; seller_id: Id; requestKey?: string }): Promise<Answer<'/userDrugs/bindAll'>> {
  return post('/userDrugs/bindAll', r, WRITES)
}

/** With `status` 200 the supplier's IM user ID comes in `msg`, not in `data`. */
export function getsImMD5(r: { token: string; seller: string }): Promise<Answer<'/seller/sImMD5'>> {
  // The parameter is `seller`, a text, not the `seller_id` that the neighbouring supplier requests
  // send.
  return get('/seller/sImMD5', [
    ['token', r.token],
    ['seller', r.seller],
  ])
}
