// A pharmacy's bond with its manufacturers: search and bind, bound manufacturers,
// bound pieces behind the phone check, and the learning categories.
import { get, post, WRITES } from '@/transport/http'
import type { Answer, Bond, CategoryWithGoods, Envelope, Id, Inner, ManufacturerHit, Paged } from '@contract/types'
import type { BoundPiece } from '@/api/forms'

export function Retrive(r: { seller_title: string; token: string }): Promise<Envelope<ManufacturerHit[]>> {
  return get('/seller/search', [
    ['seller_title', r.seller_title],
    ['token', r.token],
  ])
}

/** With `status` 200: inner 202 shows its `msg`, 201 refused, anything else bound. */
export function Bangding(r: { token: string; seller_id: Id }): Promise<Envelope<Inner | null>> {
  return post('/userSeller/bind', r, WRITES)
}

export function Bangdingjilu(r: { token: string; page: number }): Promise<Envelope<Paged<Bond>>> {
  return get('/userSeller/getBind', [
    ['token', r.token],
    ['page', r.page],
  ])
}

/** `id` is the bond's identifier. */
export function Bangdingjiechu(r: { token: string; id: Id; requestKey?: string }): Promise<Answer<'/userSeller/Relieve'>> {
  return post('/userSeller/Relieve', r, WRITES)
}

/**
 * The pieces bound with a manufacturer, or inner code 202 when the phone must be
 * verified first. Only token, page and seller_id are sent; other fields stay home.
 */
export function tabletDtail(r: { token: string; pages: number; seller_id: Id; code?: string }): Promise<Envelope<BoundPiece[] | Inner>> {
  return get('/userDrugs/getBindGoods', [
    ['token', r.token],
    ['page', r.pages],
    ['seller_id', r.seller_id],
  ])
}

export function testing(r: { token: string; code: string }): Promise<Answer<'/userDrugs/vCode'>> {
  return get('/userDrugs/vCode', [
    ['token', r.token],
    ['code', r.code],
  ])
}

/** Every category, each with its herbs on page `pages` and its own `lastpage`. */
export function getCateList(r: { token: string; pages: number; cid: Id }): Promise<Envelope<CategoryWithGoods[]>> {
  return get('/goods/getCateList', [
    ['token', r.token],
    ['page', r.pages],
    ['cid', r.cid],
  ])
}

export function userDrugsRelieve(r: { token: string; goods_id: Id; requestKey?: string }): Promise<Answer<'/userDrugs/Relieve'>> {
  return post('/userDrugs/Relieve', r, WRITES)
}
