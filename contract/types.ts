// The wire records by name, derived from the operation entries' schemas: what a reply carries
// is what its schema says, on both sides. Identifiers and amounts often travel back as route
// texts, so the client's request forms accept both; status fields and codes are compared by
// value with the states.
import type { FromSchema } from 'json-schema-to-ts'
import type { DataOf, InputOf } from './operation.ts'
import type { Operations, Path } from './operations/index.ts'
import type { consigneeSchema, INSTITUTION_FIELDS, rejectedRegistrationSchema } from './registration.ts'
import type { InnerRecord, NoticeDetailRecord } from './records.ts'

/** What a successful reply of the operation carries in `data`. */
export type Data<P extends Path> = DataOf<Operations[P]>
/** What the operation takes: its query string or its JSON body. */
export type Input<P extends Path> = InputOf<Operations[P]>
type Item<T> = T extends readonly (infer R)[] ? R : never
/** One row of an operation that answers a list. */
export type RowOf<P extends Path> = Item<Data<P>>
/** One row of an operation that answers a page. */
export type PageRowOf<P extends Path> = RowsOf<Data<P>>
type RowsOf<T> = T extends { data: readonly (infer R)[] } ? R : never

type Known<T> = { [K in keyof T as string extends K ? never : K]: T[K] }
/** What the client sends to an operation: the fields its schema names, as it types them. */
export type FormOf<P extends Path> = Known<Input<P>>
/** The same, for an operation of the session: with its token. */
export type SessionFormOf<P extends Path> = FormOf<P> & { token: string }

/** An identifier: a number from the back end, or its text from a route. */
export type Id = number | string
/** A code that may arrive as a number or as its text ("200"). */
export type Code = number | string
/** A price or amount, as the back end writes it ("12.50") or as typed. */
export type Money = number | string

// ---- envelope ---------------------------------------------------------------

/** Every reply body. `status` 200 is success; `data` may be null on a refusal. */
export interface Envelope<T = unknown> {
  status: Code
  msg: string
  data: T
}

/** An inner result inside `data` that refines the outcome (codes 200, 201, 202, 10086). */
export interface Inner<T = unknown> {
  code: Code
  msg: string
  data?: T
}

/** The `data` of every paged operation. */
export interface Paged<T> {
  data: T[]
  lastpage: number
}

/** An operation's reply as the client reads it: its record, an inner result, or null on a refusal. */
export type Answer<P extends Path> = Envelope<Data<P> | InnerRecord | null>

/** A paged list that also carries the accumulated amount of what the filters select. */
export interface PagedWithTotal<T> extends Paged<T> {
  allprice?: Money
}

// ---- account ----------------------------------------------------------------

/** The user profile record (the data of the profile query). */
export type UserProfile = Data<'/user/getUserInfo'>
/** The `data` of a successful login. */
export type LoginRecord = Data<'/login/index'>
/** The IM configuration record; `im_appid` missing or 0 means "use the fallback". */
export type ImConfig = Data<'/config/getIm'>

/** Institution kinds of a registration: "0" medical, "1" pharmacy, "2" wholesaler. */
export type InstitutionMode = '0' | '1' | '2'
/** The consignee part of a registration, of the delivery information and of its edit. */
export type RegistrationAddress = FromSchema<typeof consigneeSchema>
/** The institution, its documents, its invoicing data and the password, as the form holds them. */
export type RegistrationDetails = Record<(typeof INSTITUTION_FIELDS)[number] | 'password', string>
/** The registration record, sent whole as the registration body. Every field is text. */
export interface RegistrationRecord extends RegistrationDetails, RegistrationAddress {
  mode: InstitutionMode | string
  /** Empty for a new registration; the rejected registration's id when resubmitting. */
  id: Id
}
/** A rejected registration, the inner `data` of the progress query with inner code 201. */
export type RejectedRegistration = FromSchema<typeof rejectedRegistrationSchema>

/** The `data` of the account details. */
export type AccountDetails = Data<'/user/getMyAllInfo'>
/** The delivery information record (`data.address` of the account details). */
export type DeliveryRecord = NonNullable<AccountDetails['address']>
/** The platform contact record. */
export type PlatformContact = Data<'/system/contact'>
/** The agreement reply: the HTML text sits in `data`. */
export type AgreementReply = Data<'/config/agreement'>

// ---- notices, help, announcements -------------------------------------------

/** One notice of the notice list; `status` NOTICE.unread or NOTICE.read. */
export type Notice = PageRowOf<'/system/getNotice'>
/** One notice's details: the part the notice details and the announcement details both send. */
export type NoticeDetail = Pick<NoticeDetailRecord, 'ad_title' | 'content' | 'img' | 'create_time'>
/** A category of help articles, in the back end's order. */
export type HelpCategory = RowOf<'/article/getlist'>
/** A help article. */
export type HelpArticle = Item<HelpCategory['article']>
/** A platform advert: a banner (`img`) or an announcement (`ad_title`). */
export type Advert = RowOf<'/ad/getlist'>
/** A full announcement. */
export type Announcement = Data<'/ad/getAdInfo'>

// ---- suppliers and carts ----------------------------------------------------

/** One line of the order cart or the return cart. */
export type CartLine = PageRowOf<'/cart/getMyCartList'>
/** The `data` of the per-supplier cart query. */
export type CartBySupplier = Data<'/cart/getMyCarOrder'>
/** A supplier that has lines in a cart. */
export type CartSupplierRecord = Item<CartBySupplier['seller']>
/** One supplier's offer of a bound piece (the last step of the order search). */
export type SupplierOfferRecord = RowOf<'/userDrugs/orderSearchSeller'>
/** An often-used piece; `status` BOUND.yes means this pharmacy has bound it. */
export type OftenPiece = RowOf<'/goodsStudy/getOftenGoods'>
/** A logistics company. */
export type LogisticsCompany = RowOf<'/express/getlist'>

// ---- orders -------------------------------------------------------------------

/** An order or a return order. */
export type OrderRecord = Data<'/order/getOrderinfo'>
/** One line of an order or a return. */
export type OrderLine = Item<OrderRecord['detail']>
/** The supplier as an order embeds it. */
export type SupplierRef = OrderRecord['seller_admin']
/** A bound supplier of the order and return filters (note the camel-case `sellerAdmin`). */
export type BoundSupplierRecord = RowOf<'/userSeller/getBindTwo'>

// ---- manufacturers and binding ----------------------------------------------

/** A manufacturer found by the manufacturer search; `stat` BOUND.yes means bound. */
export type ManufacturerHit = RowOf<'/seller/search'>
/** A bond with a manufacturer (the bound manufacturers list). */
export type Bond = PageRowOf<'/userSeller/getBind'>
/** A product of one manufacturer; `is_drugs` BOUND.yes or BOUND.no. */
export type SellerProduct = PageRowOf<'/userSeller/getSellerGoods'>
/** A piece bound with a manufacturer, at the pharmacy's own price. */
export type BoundPieceRecord = RowOf<'/userDrugs/getBindGoods'>
/** A manufacturer that offers a piece for binding; one not bound yet (`stat` BOUND.no) may be ticked. */
export type BindingCandidateRecord = RowOf<'/userDrugs/searchSeller'>
/** One line of the pending binding list. */
export type PendingBindingLine = RowOf<'/userDrugs/getDrugsCart'>
/** A binding or price-change application (`type` APPLICATION.binding or APPLICATION.priceChange). */
export type ReviewRecord = PageRowOf<'/drugsOrder/getApplyBing'>
/** One line of an application with its review state. */
export type ReviewLine = PageRowOf<'/drugsOrder/getApplyBingInfo'>

// ---- catalogue ----------------------------------------------------------------

/** A catalogue herb as the search results show it; `status` BOUND.yes or BOUND.no. */
export type CatalogueGoods = PageRowOf<'/goodsStudy/search'>
/** A catalogue herb's details. */
export type GoodsDetails = Data<'/goodsStudy/getGoodsInfo'>
/** A learning category with its herbs on the page asked for. */
export type CategoryWithGoods = RowOf<'/goods/getCateList'>
/** A herb of a learning category. */
export type CategoryHerb = Item<CategoryWithGoods['goods']>

// ---- sub-accounts -------------------------------------------------------------

/** A sub-account. */
export type SubAccount = PageRowOf<'/userAccount/getSonList'>
/** One entry of the operation log. */
export type LogEntry = PageRowOf<'/userAccount/getSonLog'>

// ---- uploads -------------------------------------------------------------------

/** A stored picture: the address under which the back end serves it. */
export type StoredPicture = Data<'/login/upfile'>
