// Wire records of the back end's replies, as the screens read them. Those the contract
// describes (orders, returns, carts, bonds, bound pieces, notices) are its derived types; the
// others are written here. Identifiers and amounts often travel back as route texts, so request
// forms accept both; status fields and codes are compared by value with the contract's states.

import type {
  BondRecord,
  BoundPieceRecord,
  BoundSupplierRecord,
  CartBySupplierRecord,
  CartLineRecord,
  CartSupplierRecord,
  NoticeDetailRecord,
  NoticeRecord,
  OrderLineRecord,
  OrderRecordWire,
} from '@contract/records'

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

/** A paged list that also carries the accumulated amount of what the filters select. */
export interface PagedWithTotal<T> extends Paged<T> {
  allprice?: Money
}

// ---- account ----------------------------------------------------------------

/** The user profile record (the data of the profile query). */
export interface UserProfile {
  mechanism_name: string
  img: string
  user_phone: string
  user_phone_true: string
  order_num: number
  son_id: number | string
}

/** The `data` of a successful login. */
export interface LoginRecord {
  token: string
  account_type: number
  /** The user's IM user ID (the account's phone). */
  im_id: string
}

/** The IM configuration record; `im_appid` missing or 0 means "use the fallback". */
export interface ImConfig {
  im_appid?: number | string
  [key: string]: unknown
}

/** Institution kinds of a registration: "0" medical, "1" pharmacy, "2" wholesaler. */
export type InstitutionMode = '0' | '1' | '2'

/** The consignee part of a registration, of the delivery information and of its edit. */
export interface RegistrationAddress {
  address_name_one: string
  address_phone_one: string
  address_name_two: string
  address_phone_two: string
  /** Province, city and district, joined by "-" or written together. */
  city: string
  address: string
}

/** The institution, its documents and its invoicing data, as registered. */
export interface RegistrationDetails {
  mechanism_name: string
  user_phone: string
  password: string
  contacts: string
  contacts_phone: string
  license: string
  mechanism: string
  entrust: string
  card: string
  billing_identification: string
  billing_bank: string
  billing_bank_number: string
}

/** The registration record, sent whole as the registration body. Every field is text. */
export interface RegistrationRecord extends RegistrationDetails, RegistrationAddress {
  mode: InstitutionMode | string
  /** Empty for a new registration; the rejected registration's id when resubmitting. */
  id: Id
}

/** A rejected registration, the inner `data` of the progress query with inner code 201. */
export interface RejectedRegistration extends RegistrationDetails {
  id: Id
  mode: Code
  user_address: RegistrationAddress | null
}

/** The delivery information record (`data.address` of the account details). */
export interface DeliveryRecord extends RegistrationAddress {
  id: number
}

/** The `data` of the account details. */
export interface AccountDetails {
  address: DeliveryRecord | null
  [key: string]: unknown
}

/** The platform contact record. */
export interface PlatformContact {
  contact_title: string
  contact_mobile: string
  contact_time: string
  contact_ewm: string
  contact_address: string
}

/** The agreement reply: the HTML text sits in the inner `data`. */
export interface AgreementReply {
  data: string
  code?: Code
  msg?: string
}

// ---- notices, help, announcements -------------------------------------------

/** One notice of the notice list; `status` NOTICE.unread or NOTICE.read. */
export type Notice = NoticeRecord

/** One notice's details: the part the notice details and the announcement details both send. */
export type NoticeDetail = Pick<NoticeDetailRecord, 'ad_title' | 'content' | 'img' | 'create_time'>

/** A help article. */
export interface HelpArticle {
  id: number
  title: string
  content: string
}

/** A category of help articles, in the back end's order. */
export interface HelpCategory {
  article: HelpArticle[]
  [key: string]: unknown
}

/** A platform advert: a banner (`img`) or an announcement (`ad_title`). */
export interface Advert {
  id: number
  img?: string
  ad_title?: string
}

/** A full announcement. */
export interface Announcement {
  ad_title: string
  content: string
}

// ---- suppliers and carts ----------------------------------------------------

/** The supplier as carts, offers and orders embed it. */
export interface SupplierRef {
  seller_title: string
  /** The conversation ID of the supplier's chat, "C2C" + its IM user ID (orders). */
  im_id?: string
  /** Numerically zero when the supplier takes no orders at present (offers). */
  price?: Money
  logo?: string
  des?: string
}

/** One line of the order cart or the return cart. */
export type CartLine = CartLineRecord

/** A supplier that has lines in a cart; the screens may add their remembered inputs. */
export interface CartSupplier extends CartSupplierRecord {
  remarks?: string
  logistics?: string
  express_id?: Id
}

/** The `data` of the per-supplier cart query. */
export type CartBySupplier = CartBySupplierRecord

/** One supplier's offer of a bound piece (the last step of the order search). */
export interface SupplierOffer {
  /** The binding's identifier, used to bind a price. */
  id: number
  goods_id: number
  goods_title?: string
  spec?: string
  grade: string
  /** The bound unit price; numerically zero means none is bound yet. */
  price: Money
  /** The manufacturer's own price (CAPABILITY.listPrice). */
  list_price?: Money
  seller_id: number
  metering: string
  goods?: { num: number | string } | null
  seller_admin?: SupplierRef | null
  /** Copied from `seller_admin.seller_title` by the screens. */
  seller_title?: string
}

/** An often-used piece; `status` BOUND.yes means this pharmacy has bound it. */
export interface OftenPiece {
  title: string
  status: number
  id?: number
  img?: string
}

/** A logistics company. */
export interface LogisticsCompany {
  id: number
  express_name: string
}

/** The body of a cart addition, filled from the chosen offer. */
export interface CartAddition {
  goods_id: Id
  goods_title: string
  grade: string
  number: number | string
  price: Money
  seller_id: Id
  shop: string
  /** The spec (规格), spelled so on the wire. */
  sepc: string
  metering: string
  token: string
  stat: number
  /** The same key again is answered with the first outcome. */
  requestKey?: string
}

/** One entry per supplier of an order (`remarks`) or a return (`express_number`, `express_id`). */
export type OrderEntry = { seller_id: Id; remarks: string } | { seller_id: Id; express_number: string; express_id: Id }

// ---- orders -------------------------------------------------------------------

/** One line of an order or a return. */
export type OrderLine = OrderLineRecord

/** An order or a return order. */
export type OrderRecord = OrderRecordWire

/** A bound supplier of the order and return filters (note the camel-case `sellerAdmin`). */
export interface BoundSupplier extends BoundSupplierRecord {
  /** Copied from `sellerAdmin.seller_title` by the screens. */
  seller_title?: string
}

// ---- manufacturers and binding ----------------------------------------------

/** A manufacturer found by the manufacturer search; `stat` BOUND.yes means bound. */
export interface ManufacturerHit {
  id: number
  logo: string
  seller_title: string
  stat: number
  des: string
}

/** A bond with a manufacturer (the bound manufacturers list). */
export type Bond = BondRecord

/** A product of one manufacturer; `is_drugs` BOUND.yes or BOUND.no. */
export interface SellerProduct {
  goods_title: string
  spec: string
  grade: string
  is_drugs: number
}

/** A piece bound with a manufacturer; the screen edits `price` in place while a change is typed. */
export interface BoundPiece extends Omit<BoundPieceRecord, 'price'> {
  price: Money
}

/** A manufacturer that offers a piece for binding; one not bound yet (`stat` BOUND.no) may be ticked. */
export interface BindingCandidate {
  id: number
  seller_id: number
  goods_id: number
  seller_title: string
  stat: number
  letter: string
  /** The manufacturer's own price (CAPABILITY.listPrice). */
  list_price?: Money
  /** The screen's own tick, added to every candidate not bound yet. */
  chose?: boolean
}

/** One line of the pending binding list. */
export interface PendingBindingLine {
  id: number
  goods_id: number
  goods_title: string
  spec: string
  price: Money
  grade: string
  seller_id: number
  seller_title: string
  letter: string
}

/** One piece of a binding or price-change application. */
export interface BindingPiece {
  goods_id: Id
  goods_title: string
  spec: string
  price: Money
  grade: string
  seller_id: Id
  letter: string
}

/** A binding or price-change application (`type` APPLICATION.binding or APPLICATION.priceChange). */
export interface ReviewRecord {
  order_on: string
  create_time: string
  type: number
  number: number
  /** A REVIEW state. */
  status: number
}

/** One line of an application with its review state. */
export interface ReviewLine {
  id?: number
  create_time: string
  goods_title: string
  /** The cut ("片", "段"), which tells apart lines of one piece and grade. */
  spec?: string
  price: Money
  grade: string
  seller_admin?: { seller_title: string } | null
  status: number
  /** The manufacturer's reason for a refused line; empty otherwise. */
  reason?: string
}

// ---- catalogue ----------------------------------------------------------------

/** A catalogue herb as the search results show it; `status` BOUND.yes or BOUND.no. */
export interface CatalogueGoods {
  id: number
  img: string
  title: string
  content?: string
  status: number
}

/** A catalogue herb's details. */
export interface GoodsDetails {
  title: string
  images: string[]
  status: number
  content: string
}

/** A herb of a learning category. */
export interface CategoryHerb {
  id: number
  img: string
  title: string
}

/** A learning category with its herbs on the page asked for. */
export interface CategoryWithGoods {
  id: number
  cate_name: string
  lastpage: number
  goods: CategoryHerb[]
}

// ---- sub-accounts -------------------------------------------------------------

/** A sub-account. */
export interface SubAccount {
  id: number
  name: string
  phone?: string
}

/** One entry of the operation log. */
export interface LogEntry {
  user_account?: { name: string } | null
  content: string
  create_time: string
}

// ---- uploads -------------------------------------------------------------------

/** A stored picture: the address under which the back end serves it. */
export interface StoredPicture {
  url: string
}
