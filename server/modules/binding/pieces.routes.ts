// A pharmacy's bound pieces, by manufacturer and unbinding one, and the name -> spec -> grade
// -> manufacturer cascade over the offers of bonded manufacturers that binding starts from.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { APPLICATION, replies, yuan, type BoundPieceRecord } from '../../../contract/index.ts'
import { logAction } from '../../http/auth.ts'
import { inner, ok, refuse } from '../../http/envelope.ts'
import { idField, pageField, sessionBody, sessionQuery, text } from '../../http/schema.ts'
import {
  NO_MATCH_MSG,
  VERIFY_FIRST_MSG,
  VERIFY_WINDOW_MS,
  closeOpenLines,
  pieceLabel,
  pricedPiece,
  recentlyVerified,
  requireBond,
} from './service.ts'
import { once, requestKeyField } from '../../http/request-keys.ts'
import {
  bondedGrades,
  bondedNames,
  bondedSellers,
  bondedSpecs,
  boundPieceOfOffer,
  boundPiecesOfSeller,
  offerOf,
  openPriceChanges,
  removeBoundPiece,
} from './repository.ts'

const NAME_LIMIT = 30

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // ---- bound pieces ----

  app.get(
    '/userDrugs/getBindGoods',
    {
      schema: {
        ...sessionQuery({ seller_id: idField, page: pageField }, ['seller_id']),
        response: { 200: replies['/userDrugs/getBindGoods'] },
      },
      config: { auth: 'approved' },
    },
    async (req) => {
      const s = req.session
      if (!recentlyVerified(s, VERIFY_WINDOW_MS)) return inner(202, VERIFY_FIRST_MSG)
      const { seller_id, page } = req.query
      await requireBond(db, s, seller_id)
      // The screen reads one page only, so the first page holds every piece of the manufacturer.
      if (page > 1) return ok([])
      const rows = await boundPiecesOfSeller(db, s.pharmacyId, seller_id)
      // A price change under review: the screen shows it as pending until the manufacturer decides.
      const pending = await openPriceChanges(db, s.pharmacyId)
      return ok(
        rows.map((r): BoundPieceRecord => {
          const asked = pending.get(r.offer_id)
          return {
            ...pricedPiece(r),
            metering: r.metering,
            pending_price: asked === undefined ? null : yuan(asked),
            seller_admin: { id: r.seller_id, seller_title: r.seller_title },
          }
        }),
      )
    },
  )

  app.post(
    '/userDrugs/Relieve',
    { schema: sessionBody({ goods_id: idField, requestKey: requestKeyField }, ['goods_id']), config: { auth: 'approved' } },
    async (req) => {
      const s = req.session
      return once(db, s, req.body.requestKey, 'userDrugs/Relieve', req.body, async (trx) => {
        const { goods_id } = req.body
        const piece = await boundPieceOfOffer(trx, s.pharmacyId, goods_id)
        const offer = piece && (await offerOf(trx, goods_id))
        if (!piece || !offer || !(await removeBoundPiece(trx, s.pharmacyId, piece.id))) refuse('未找到该已绑定饮片，请刷新后重试')
        // A price change of a piece no longer bound has nothing left to change.
        await closeOpenLines(trx, s.pharmacyId, { offerId: goods_id }, '饮片已解绑', Date.now(), APPLICATION.priceChange)
        await logAction(trx, s, `解绑饮片 ${offer.seller_title} ${pieceLabel(offer)}`)
        return ok(null, '解绑成功')
      })
    },
  )

  // ---- the binding cascade over the offers of bonded manufacturers ----

  app.get('/userDrugs/searchText', { schema: sessionQuery({ text: text(100) }), config: { auth: 'approved' } }, async (req) => {
    const name = (req.query.text ?? '').trim()
    if (!name) return ok([], NO_MATCH_MSG)
    const names = await bondedNames(db, req.session.pharmacyId, name, name.toLowerCase(), NAME_LIMIT)
    return names.length > 0 ? ok(names) : ok([], NO_MATCH_MSG)
  })

  app.get('/userDrugs/searchSpec', { schema: sessionQuery({ text: text(100) }, ['text']), config: { auth: 'approved' } }, async (req) => {
    return ok(await bondedSpecs(db, req.session.pharmacyId, req.query.text.trim()))
  })

  app.get(
    '/userDrugs/searchGrade',
    { schema: sessionQuery({ text: text(100), spec: text(50) }, ['text', 'spec']), config: { auth: 'approved' } },
    async (req) => {
      const { text: name, spec } = req.query
      return ok(await bondedGrades(db, req.session.pharmacyId, name.trim(), spec))
    },
  )

  app.get(
    '/userDrugs/searchSeller',
    {
      schema: sessionQuery({ text: text(100), spec: text(50), grade: text(50) }, ['text', 'spec', 'grade']),
      config: { auth: 'approved' },
    },
    async (req) => {
      const { text: name, spec, grade } = req.query
      const rows = await bondedSellers(db, req.session.pharmacyId, name.trim(), spec, grade)
      return ok(
        rows.map((r) => ({
          id: r.id,
          seller_id: r.seller_id,
          goods_id: r.id,
          seller_title: r.seller_title,
          stat: r.stat,
          letter: r.letter,
          price: yuan(r.price_cents),
          list_price: yuan(r.price_cents),
          metering: r.metering,
          stock: r.stock,
        })),
      )
    },
  )
}

export default routes
