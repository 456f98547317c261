// The buyer's extensions, each under a capability the configuration lists: every manufacturer's
// offer of a piece, the pharmacy's own often-bought pieces, order events and their stream, Web Push.
import { bare, list, type Operation } from '../operation.ts'
import { envelopeOf, orderEventPageSchema, ownOftenSchema, pieceOfferSchema, pushKeySchema, unreadSchema } from '../records.ts'
import { idField, pageField, text, tokenAnd, tokenOnly } from '../fields.ts'

/**
 * Declares the request and reply contract for buyer features as one object keyed by path. `as
 * const` keeps the literal types for `Path` and `Operations`, while `satisfies` checks the shape
 * of each entry without widening it. index.ts spreads this group next to others that also use the
 * `/order/` prefix; a path repeated in a later group would replace the earlier entry, so keys must
 * stay distinct. The event stream takes a token in its query but has `auth: 'none'` and no reply
 * schema, whereas the paged reads of the same events need an approved caller. Subscribing needs
 * `approved`, unsubscribing only `signedIn`, and the shared `endpoint` field links the two.
 */
export const buyer = {
  '/userDrugs/pieceOffers': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd(
      {
        text: text(50),
        spec: text(50),
        grade: text(50),
      },
      ['text', 'spec', 'grade'],
    ),
    reply: envelopeOf(list(pieceOfferSchema)),
  },
  '/goodsStudy/getMyOftenGoods': {
    method: 'GET',
    auth: 'approved',
    query: tokenOnly,
    reply: envelopeOf(ownOftenSchema),
  },
  '/order/eventStream': {
    method: 'GET',
    auth: 'none',
    query: tokenOnly,
  },
  '/order/getEvents': {
    method: 'GET',
    auth: 'approved',
    query: tokenAnd({
      pages: pageField,
      order_id: idField,
    }),
    reply: envelopeOf(orderEventPageSchema),
  },
  '/order/readEvents': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd({
      id: idField,
      order_id: idField,
    }),
    reply: envelopeOf(unreadSchema),
  },
  '/push/key': {
    method: 'GET',
    auth: 'none',
    reply: envelopeOf(pushKeySchema),
  },
  '/push/subscribe': {
    method: 'POST',
    auth: 'approved',
    body: tokenAnd(
      {
        endpoint: text(1000),
        p256dh: text(100),
        auth: text(50),
      },
      ['endpoint', 'p256dh', 'auth'],
    ),
    reply: bare,
  },
  '/push/unsubscribe': {
    method: 'POST',
    auth: 'signedIn',
    body: tokenAnd(
      {
        endpoint: text(1000),
      },
      ['endpoint'],
    ),
    reply: bare,
  },
} as const satisfies Record<string, Operation>
