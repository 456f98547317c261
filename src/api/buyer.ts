// Extensions of the reference back end for the buyer (each under a CAPABILITY the
// configuration lists; see hasCapability): every manufacturer's offer of a piece, the
// pharmacy's own often-bought pieces, order events and Web Push.
import { apiBase, get, post, withQuery, WRITES } from '@/transport/http'
import type { Data, Envelope, FormOf, Id } from '@contract/types'

export type OrderEventPage = Data<'/order/getEvents'>

/** A browser's push subscription as `PushSubscription.toJSON()` gives its parts. */
export type PushSubscriptionParts = Omit<FormOf<'/push/subscribe'>, 'token'>

export function pieceOffers(r: {
  token: string
  text: string
  spec: string
  grade: string
}): Promise<Envelope<Data<'/userDrugs/pieceOffers'>>> {
  return get('/userDrugs/pieceOffers', [
    ['token', r.token],
    ['text', r.text],
    ['spec', r.spec],
    ['grade', r.grade],
  ])
}

export function getMyOftenGoods(r: { token: string }): Promise<Envelope<Data<'/goodsStudy/getMyOftenGoods'>>> {
  return get('/goodsStudy/getMyOftenGoods', [['token', r.token]])
}

/** One page of events, newest first; with `order_id` only that order's. */
export function getEvents(r: { token: string; pages: number; order_id?: Id }): Promise<Envelope<OrderEventPage>> {
  const params: [string, string | number][] = [
    ['token', r.token],
    ['pages', r.pages],
  ]
  if (r.order_id !== undefined) params.push(['order_id', r.order_id])
  return get('/order/getEvents', params)
}

/** Marks one event (`id`), one order's events (`order_id`) or all of them read. */
export function readEvents(r: { token: string; id?: Id; order_id?: Id }): Promise<Envelope<{ unread: number }>> {
  return post('/order/readEvents', r, WRITES)
}

/** The live stream's address, for an EventSource: events `unread` {unread} and `order-event` {event, unread}. */
export function eventStreamUrl(r: { token: string }): string {
  return `${apiBase()}${withQuery('/order/eventStream', [['token', r.token]])}`
}

export function pushKey(): Promise<Envelope<{ publicKey: string }>> {
  return get('/push/key')
}

export function pushSubscribe(r: { token: string } & PushSubscriptionParts): Promise<Envelope<null>> {
  return post('/push/subscribe', r, WRITES)
}

export function pushUnsubscribe(r: { token: string; endpoint: string }): Promise<Envelope<null>> {
  return post('/push/unsubscribe', r, WRITES)
}
