// Purchasing side: adverts, the catalogue, the step-by-step search of bound pieces,
// the order and return carts, placing orders, logistics and the pending binding list.
import { get, post, WRITES } from '@/transport/http'
import type { Kind, REMOVE } from '@contract/states'
import type {
  Advert,
  Announcement,
  Answer,
  CartBySupplier,
  CartLine,
  CatalogueGoods,
  Envelope,
  GoodsDetails,
  Id,
  LogisticsCompany,
  Money,
  OftenPiece,
  Paged,
  PendingBindingLine,
} from '@contract/types'
import type { BindingCandidate, BindingPiece, CartAddition, OrderEntry, SupplierOffer } from '@/api/forms'

interface TokenArg {
  token: string
}
interface TokenText {
  token: string
  text: string
}
interface TokenTextSpec extends TokenText {
  spec: string
}
interface TokenTextSpecGrade extends TokenTextSpec {
  grade: string
}

/** The order cart or the return cart (KIND). */
export type CartKind = Kind

export interface CartLineDeletion {
  /** One line only, with `stat` REMOVE.line; absent when the whole cart goes. */
  id?: Id
  /** The one line `id`, or the whole cart. */
  stat: (typeof REMOVE)[keyof typeof REMOVE]
  token: string
  /** Which cart. */
  status: CartKind
  /** Made once per user action (newRequestKey): a repeat of the request is not acted on twice. */
  requestKey?: string
}

export interface BindingCheck {
  token: string
  /** Several identifiers joined by ",". */
  goods_id: string | number
  goods_title: string
  spec: string
  grade: string
  /** Several identifiers joined by ",". */
  seller_id: string | number
  price: Money
  letter: string
}

/** `stat` 1 banners, 2 announcements. */
export function reqRolling(r: { stat: number; token: string }): Promise<Envelope<Advert[]>> {
  return get('/ad/getlist', [
    ['stat', r.stat],
    ['token', r.token],
  ])
}

export function reqSeach(r: { text: string; token: string; page: number }): Promise<Envelope<Paged<CatalogueGoods>>> {
  return get('/goodsStudy/search', [
    ['text', r.text],
    ['token', r.token],
    ['page', r.page],
  ])
}

export function reqgetGoodsInfo(r: { id: Id; token: string }): Promise<Envelope<GoodsDetails>> {
  return get('/goodsStudy/getGoodsInfo', [
    ['id', r.id],
    ['token', r.token],
  ])
}

export function getOftenGoods(r: TokenArg): Promise<Envelope<OftenPiece[]>> {
  return get('/goodsStudy/getOftenGoods', [['token', r.token]])
}

export function addcart(r: CartAddition): Promise<Answer<'/cart/add'>> {
  return post('/cart/add', r, WRITES)
}

/** Always page 1: the cart comes whole, whatever page the caller holds. */
export function getMyCartList(r: { token: string; stat: CartKind; page?: number }): Promise<Envelope<Paged<CartLine>>> {
  return get('/cart/getMyCartList', [
    ['token', r.token],
    ['page', 1],
    ['stat', r.stat],
  ])
}

export function delCart(r: CartLineDeletion): Promise<Answer<'/cart/delCart'>> {
  return post('/cart/delCart', r, WRITES)
}

/** The cart's suppliers and the lines of one; the cart is sent as `stat`. */
export function getMyCarOrder(r: { token: string; seller_id: Id; status: CartKind }): Promise<Envelope<CartBySupplier>> {
  return get('/cart/getMyCarOrder', [
    ['token', r.token],
    ['seller_id', r.seller_id],
    ['stat', r.status],
  ])
}

export function editCartNumber(r: {
  token: string
  id: Id
  number: number | string
  requestKey?: string
}): Promise<Answer<'/cart/editCartNumber'>> {
  return post('/cart/editCartNumber', r, WRITES)
}

/** `stat` 1 places orders, 2 submits returns; one entry per supplier. */
export function addorder(r: { token: string; data: OrderEntry[]; stat: number; requestKey?: string }): Promise<Answer<'/order/add'>> {
  return post('/order/add', r, WRITES)
}

export function getlogisticslist(): Promise<Envelope<LogisticsCompany[]>> {
  return get('/express/getlist')
}

export function getAdInfo(r: { token: string; id: Id }): Promise<Envelope<Announcement>> {
  return get('/ad/getAdInfo', [
    ['token', r.token],
    ['id', r.id],
  ])
}

/** Adds a piece to the pending binding list when the back end accepts it. */
export function verificationApply(r: BindingCheck): Promise<Answer<'/userDrugs/verificationApply'>> {
  return get(
    '/userDrugs/verificationApply',
    [
      ['token', r.token],
      ['goods_id', r.goods_id],
      ['goods_title', r.goods_title],
      ['spec', r.spec],
      ['grade', r.grade],
      ['seller_id', r.seller_id],
      ['price', r.price],
      ['letter', r.letter],
    ],
    WRITES,
  )
}

export function getDrugsCart(r: TokenArg): Promise<Envelope<PendingBindingLine[]>> {
  return get('/userDrugs/getDrugsCart', [['token', r.token]])
}

export function deleteDrugsCart(r: { id: Id; token: string; requestKey?: string }): Promise<Answer<'/userDrugs/deleteDrugsCart'>> {
  return post('/userDrugs/deleteDrugsCart', r, WRITES)
}

/** `type` 0 a binding application, 1 price changes. */
export function userDrugsbind(r: {
  token: string
  data: BindingPiece[]
  type: number
  requestKey?: string
}): Promise<Answer<'/drugsOrder/applyBing'>> {
  return post('/drugsOrder/applyBing', r, WRITES)
}

export function searchText(r: TokenText): Promise<Envelope<string[]>> {
  return get('/userDrugs/searchText', [
    ['token', r.token],
    ['text', r.text],
  ])
}

export function searchSpec(r: TokenText): Promise<Envelope<string[]>> {
  return get('/userDrugs/searchSpec', [
    ['token', r.token],
    ['text', r.text],
  ])
}

export function searchGrade(r: TokenTextSpec): Promise<Envelope<string[]>> {
  return get('/userDrugs/searchGrade', [
    ['token', r.token],
    ['text', r.text],
    ['spec', r.spec],
  ])
}

export function searchSeller(r: TokenTextSpecGrade): Promise<Envelope<BindingCandidate[]>> {
  return get('/userDrugs/searchSeller', [
    ['token', r.token],
    ['text', r.text],
    ['spec', r.spec],
    ['grade', r.grade],
  ])
}

export function orderSearchName(r: TokenText): Promise<Envelope<string[]>> {
  return get('/userDrugs/orderSearchName', [
    ['token', r.token],
    ['text', r.text],
  ])
}

export function orderSearchSpec(r: TokenText): Promise<Envelope<string[]>> {
  return get('/userDrugs/orderSearchSpec', [
    ['token', r.token],
    ['text', r.text],
  ])
}

/** The name goes as `title` here. */
export function orderSearchGrade(r: TokenTextSpec): Promise<Envelope<string[]>> {
  return get('/userDrugs/orderSearchGrade', [
    ['token', r.token],
    ['title', r.text],
    ['spec', r.spec],
  ])
}

export function orderSearchSeller(r: TokenTextSpecGrade): Promise<Envelope<SupplierOffer[]>> {
  return get('/userDrugs/orderSearchSeller', [
    ['token', r.token],
    ['text', r.text],
    ['spec', r.spec],
    ['grade', r.grade],
  ])
}

export function bindEditPrice(r: {
  token: string
  id: Id
  price: Money
  requestKey?: string
}): Promise<Answer<'/userDrugs/bindEditPrice'>> {
  return post('/userDrugs/bindEditPrice', r, WRITES)
}
