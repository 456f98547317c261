// What a buyer compares and repeats: every manufacturer's offer of a piece with the pharmacy's
// own price and last purchase, and the pieces this pharmacy buys most.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { replies, yuan, type PieceOfferRecord } from '../../src/contract/index.ts'
import { ok } from '../envelope.ts'
import { sessionQuery, text } from '../schema.ts'
import { rankOffers } from '../domain/offers.ts'
import { lastPurchases, offersOfPiece } from '../repositories/offers.ts'
import { formatTime } from '../time.ts'

/**
 * One 50 character limit serves name, spec and grade alike.
 */
const field = text(50)

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  app.get(
    '/userDrugs/pieceOffers',
    {
      config: { auth: 'approved' },
      schema: {
        ...sessionQuery({ text: field, spec: field, grade: field }, ['text', 'spec', 'grade']),
        response: { 200: replies['/userDrugs/pieceOffers'] },
      },
    },
    async (req) => {
      // No hook is added here: the route's config asks for 'approved', and the handler relies on
      // the session already being on the request.
      const s = req.session
      const { text: name, spec, grade } = req.query
      const rows = await offersOfPiece(db, s.pharmacyId, name.trim(), spec, grade)
      // This has to wait for the offers, because it looks purchases up by their ids.
      const last = await lastPurchases(
        db,
        s.pharmacyId,
        rows.map((r) => r.offer_id),
      )
      // cheapest is compared by identity below, so it must be the same object as in ranked;
      // copying the rows in between would leave each flag at 0.
      const { ranked, cheapest } = rankOffers(rows)
      return ok(
        ranked.map((r): PieceOfferRecord => {
          const bought = last.get(r.offer_id)
          // A piece bound in bulk has price 0, so it shows bound 1 with price null. An offer never
          // bought gets a null last_price and an empty last_time.
          return {
            offer_id: r.offer_id,
            bound_id: r.bound_id,
            seller_id: r.seller_id,
            seller_title: r.seller_title,
            goods_title: r.goods_title,
            spec: r.spec,
            grade: r.grade,
            metering: r.metering,
            list_price: yuan(r.list_cents),
            stock: r.stock,
            takes_orders: r.takes_orders ? 1 : 0,
            bound: r.bound ? 1 : 0,
            price: r.bound_cents ? yuan(r.bound_cents) : null,
            last_price: bought ? yuan(bought.price_cents) : null,
            last_time: bought ? formatTime(bought.created_at) : '',
            cheapest: r === cheapest ? 1 : 0,
          }
        }),
      )
    },
  )
}

export default routes
