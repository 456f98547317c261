// What a buyer compares and repeats: every manufacturer's offer of a piece with the pharmacy's
// own price and last purchase, and the pieces this pharmacy buys most.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { replies, yuan, type OwnPieceRecord, type PieceOfferRecord } from '../../../contract/index.ts'
import { ok } from '../../http/envelope.ts'
import { sessionQuery, text, tokenOnly } from '../../http/schema.ts'
import { oftenBought, rankOffers } from './offers.ts'
import { oftenGoods } from './repository.ts'
import { boundOfOffers, lastPurchases, offersOfPiece, signedLines } from './offers.repository.ts'
import { formatTime } from '../../infra/time.ts'

const field = text(50)
/** Pieces the own list holds, and the newest signed lines it is drawn from. */
const OWN_PIECES = 20
const OWN_LINES = 2000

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
      const s = req.session
      const { text: name, spec, grade } = req.query
      const rows = await offersOfPiece(db, s.pharmacyId, name.trim(), spec, grade)
      const last = await lastPurchases(
        db,
        s.pharmacyId,
        rows.map((r) => r.offer_id),
      )
      const { ranked, cheapest } = rankOffers(rows)
      return ok(
        ranked.map((r): PieceOfferRecord => {
          const bought = last.get(r.offer_id)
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

  app.get(
    '/goodsStudy/getMyOftenGoods',
    { config: { auth: 'approved' }, schema: { querystring: tokenOnly, response: { 200: replies['/goodsStudy/getMyOftenGoods'] } } },
    async (req) => {
      const s = req.session
      const often = oftenBought(await signedLines(db, s.pharmacyId, OWN_LINES), OWN_PIECES)
      // a pharmacy that has not signed for an order yet sees the platform's list
      if (often.length === 0) return ok({ source: 'platform' as const, pieces: [], platform: await oftenGoods(db, s.pharmacyId) })
      const bound = await boundOfOffers(
        db,
        s.pharmacyId,
        often.map((p) => p.last.offer_id),
      )
      return ok({
        source: 'own' as const,
        platform: [],
        pieces: often.map(({ last: l, times }): OwnPieceRecord => ({
          goods_id: l.goods_id,
          goods_title: l.goods_title,
          img: l.img,
          spec: l.spec,
          grade: l.grade,
          metering: l.metering,
          times,
          number: l.seller_number > 0 ? l.seller_number : l.number,
          price: yuan(l.price_cents),
          last_time: formatTime(l.created_at),
          seller_id: l.seller_id,
          seller_title: l.seller_title,
          offer_id: l.offer_id,
          bound_id: bound.get(l.offer_id) ?? null,
        })),
      })
    },
  )
}

export default routes
