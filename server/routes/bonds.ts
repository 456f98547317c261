// A pharmacy's manufacturers (bonds): binding one, the lists, unbinding with everything bound
// through it, a manufacturer's products and binding them all at once.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { logAction, requireMain, requireSession, type Session } from '../auth.ts'
import { pageOf, sql } from '../db/index.ts'
import { inner, money, ok, refuse } from '../envelope.ts'
import { sessionFirst } from '../hooks.ts'
import { idField, pageField, sessionBody, sessionQuery } from '../schema.ts'
import { formatTime } from '../time.ts'
import { NOT_BONDED_MSG, bondOf, closeOpenLines, requireBond } from '../domain/binding.ts'
import { once, requestKeyField } from '../domain/request-keys.ts'

/**
 * The handlers take the pharmacy from the session, never from the request, so an account reads and
 * changes only its own pharmacy's bonds and pieces.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db
  // The session (and the review) before the schema: an account under review hears why.
  app.addHook('preValidation', sessionFirst(db))

  // ---- manufacturers: bind, list, unbind ----

  app.post('/userSeller/bind', { schema: sessionBody({ seller_id: idField }, ['seller_id']) }, async (req) => {
    const s = requireSession(db, req)
    const { seller_id } = req.body
    const seller = sql(db, 'SELECT id, seller_title FROM sellers WHERE id = ?').get(seller_id) as
      { id: number; seller_title: string } | undefined
    // An unknown manufacturer and an existing bond are answered with inner codes 201 and 202
    // instead of through refuse, and both return before anything is written.
    if (!seller) return inner(201, '该厂家不存在或已下线')
    // No await stands between this lookup and the insert below, so no other request in this
    // process can add the same bond in between.
    if (bondOf(db, s.pharmacyId, seller.id)) return inner(202, '您已添加该厂家为供应商，无需重复添加')
    sql(db, 'INSERT INTO bonds (pharmacy_id, seller_id, created_at) VALUES (?, ?, ?)').run(s.pharmacyId, seller.id, Date.now())
    logAction(db, s, `添加厂家 ${seller.seller_title}`)
    return inner(200, '添加成功')
  })

  app.get('/userSeller/getBind', { schema: sessionQuery({ page: pageField }) }, async (req) => {
    const s = requireSession(db, req)
    const { page } = req.query
    // Ordering by b.id after created_at settles bonds made in the same millisecond, so a row keeps
    // its place from one page to the next.
    const res = pageOf<{
      id: number
      seller_id: number
      created_at: number
      seller_title: string
      logo: string
      des: string
      takes_orders: number
    }>(
      db,
      `SELECT b.id, b.seller_id, b.created_at, s.seller_title, s.logo, s.des, s.takes_orders
         FROM bonds b JOIN sellers s ON s.id = b.seller_id
        WHERE b.pharmacy_id = ? ORDER BY b.created_at DESC, b.id DESC`,
      [s.pharmacyId],
      page,
    )
    // The outer id is the bond's own id, which /userSeller/Relieve expects; seller_id is what
    // getSellerGoods and bindAll take. Mixing them up would address another manufacturer.
    return ok({
      ...res,
      data: res.data.map((r) => ({
        id: r.id,
        seller_id: r.seller_id,
        create_time: formatTime(r.created_at),
        sellerAdmin: { id: r.seller_id, seller_title: r.seller_title, logo: r.logo, des: r.des, takes_orders: r.takes_orders },
      })),
    })
  })

  app.get('/userSeller/getBindTwo', { schema: sessionQuery({}) }, async (req) => {
    const s = requireSession(db, req)
    // The same bonds in the same order as getBind, but unpaged and with just the title and logo.
    const rows = sql(
      db,
      `SELECT b.id, b.seller_id, s.seller_title, s.logo FROM bonds b JOIN sellers s ON s.id = b.seller_id
        WHERE b.pharmacy_id = ? ORDER BY b.created_at DESC, b.id DESC`,
    ).all(s.pharmacyId) as { id: number; seller_id: number; seller_title: string; logo: string }[]
    return ok(
      rows.map((r) => ({ id: r.id, seller_id: r.seller_id, sellerAdmin: { id: r.seller_id, seller_title: r.seller_title, logo: r.logo } })),
    )
  })

  app.post('/userSeller/Relieve', { schema: sessionBody({ id: idField, requestKey: requestKeyField }, ['id']) }, async (req) => {
    // Unbinding also passes the session through requireMain, a step that binding one manufacturer
    // or its whole range does not have.
    const s = requireMain(requireSession(db, req))
    return once(db, s, req.body.requestKey, 'userSeller/Relieve', req.body, () => {
      const { id } = req.body
      // The pharmacy condition makes another pharmacy's bond look the same as a missing one. The
      // title is read now because the answer needs it after the bond is deleted.
      const bond = sql(
        db,
        `SELECT b.id, b.seller_id, s.seller_title FROM bonds b JOIN sellers s ON s.id = b.seller_id
          WHERE b.id = ? AND b.pharmacy_id = ?`,
      ).get(id, s.pharmacyId) as { id: number; seller_id: number; seller_title: string } | undefined
      if (!bond) refuse(NOT_BONDED_MSG)
      const t = Date.now()
      // Fixed SQL text shared by the three steps below. It carries one placeholder, so the seller
      // id has to follow the pharmacy id in the parameters of both deletes.
      const sellerOffers = 'SELECT id FROM offers WHERE seller_id = ?'
      // Pieces, pending entries, open application lines and the bond go in one transaction: if a
      // step throws, none of it is kept and the pharmacy never has pieces without their bond.
      const pieces = db.transaction(() => {
        // Cart lines of these pieces go with them (they reference the bound piece).
        const n = sql(db, `DELETE FROM bound_pieces WHERE pharmacy_id = ? AND offer_id IN (${sellerOffers})`).run(
          s.pharmacyId,
          bond.seller_id,
        ).changes
        sql(db, `DELETE FROM binding_pending WHERE pharmacy_id = ? AND offer_id IN (${sellerOffers})`).run(s.pharmacyId, bond.seller_id)
        // The subquery goes in with its own parameter list, so the same helper serves a whole
        // manufacturer here and a single offer in /userDrugs/Relieve.
        closeOpenLines(db, s.pharmacyId, sellerOffers, [bond.seller_id], '已解除与该厂家的绑定', t)
        sql(db, 'DELETE FROM bonds WHERE id = ?').run(bond.id)
        // The count covers bound pieces only, since SQLite leaves rows removed by foreign key
        // actions out of changes. It picks the message: 12 pieces are mentioned, 0 gives the
        // shorter text.
        return n
      })()
      return ok(null, pieces > 0 ? `已解除与${bond.seller_title}的绑定，${pieces}种已绑饮片一并解除` : `已解除与${bond.seller_title}的绑定`)
    })
  })

  // ---- a manufacturer's products and bulk binding ----

  app.get('/userSeller/getSellerGoods', { schema: sessionQuery({ seller_id: idField, page: pageField }, ['seller_id']) }, async (req) => {
    const s = requireSession(db, req)
    const { seller_id, page } = req.query
    // The products can be listed only while the bond exists; the check comes before the query.
    requireBond(db, s, seller_id)
    // The pharmacy test belongs in the ON clause of the LEFT JOIN. In WHERE it would drop the
    // offers not bound yet, which must stay with is_drugs 0. Its placeholder comes first in the
    // text, so the pharmacy id leads the parameters.
    const res = pageOf<{
      id: number
      goods_title: string
      spec: string
      grade: string
      price_cents: number
      metering: string
      stock: number
      is_drugs: number
    }>(
      db,
      `SELECT o.id, g.title AS goods_title, o.spec, o.grade, o.price_cents, o.metering, o.stock,
              CASE WHEN bp.id IS NULL THEN 0 ELSE 1 END AS is_drugs
         FROM offers o JOIN goods g ON g.id = o.goods_id
         LEFT JOIN bound_pieces bp ON bp.offer_id = o.id AND bp.pharmacy_id = ?
        WHERE o.seller_id = ? ORDER BY g.sort, o.id`,
      [s.pharmacyId, seller_id],
      page,
      20,
    )
    // Both id and goods_id carry the offer's id, not the herb's, and /userDrugs/Relieve looks a
    // piece up by that offer id. The price is the manufacturer's list price, not the one agreed
    // with this pharmacy.
    return ok({
      ...res,
      data: res.data.map((r) => ({
        id: r.id,
        goods_id: r.id,
        goods_title: r.goods_title,
        spec: r.spec,
        grade: r.grade,
        price: money(r.price_cents),
        metering: r.metering,
        stock: r.stock,
        is_drugs: r.is_drugs,
      })),
    })
  })

  // Bulk binding agrees no price (0): the quick order asks for the price the first time the piece is ordered.
  app.post(
    '/userDrugs/bindAll',
    { schema: sessionBody({ seller_id: idField, requestKey: requestKeyField }, ['seller_id']) },
    async (req) => {
      const s = requireSession(db, req)
      return once(db, s, req.body.requestKey, 'userDrugs/bindAll', req.body, () => bindAll(s, req.body.seller_id))
    },
  )

  function bindAll(s: Readonly<Session>, seller_id: number) {
    const bond = requireBond(db, s, seller_id)
    // Selecting only offers without a bound piece leaves existing rows and their agreed prices
    // alone. With 50 offers and 8 already bound, 42 rows are added; a later call adds only offers
    // that are new since then.
    const unbound = `SELECT o.id FROM offers o WHERE o.seller_id = ?
                        AND NOT EXISTS (SELECT 1 FROM bound_pieces bp WHERE bp.pharmacy_id = ? AND bp.offer_id = o.id)`
    const t = Date.now()
    const n = db.transaction(() => {
      // The parameters follow the placeholders in the text: pharmacy and time for the inserted
      // columns, then seller and pharmacy for the subquery.
      const added = sql(
        db,
        `INSERT INTO bound_pieces (pharmacy_id, offer_id, price_cents, created_at) SELECT ?, id, 0, ? FROM (${unbound})`,
      ).run(s.pharmacyId, t, seller_id, s.pharmacyId).changes
      // Lines waiting in the pending list are bound now; a price change is the way to set their price.
      if (added > 0) {
        // After the insert each offer of this manufacturer is bound, so its pending entries can be
        // removed as a whole without comparing them to the rows just added.
        sql(db, 'DELETE FROM binding_pending WHERE pharmacy_id = ? AND offer_id IN (SELECT id FROM offers WHERE seller_id = ?)').run(
          s.pharmacyId,
          seller_id,
        )
      }
      return added
    })()
    // Zero means nothing was written, so refusing after the transaction loses no work. A
    // manufacturer without offers ends here too.
    if (n === 0) refuse('该厂家的饮片已全部绑定')
    logAction(db, s, `一键绑定 ${bond.seller_title} ${n}种饮片`)
    return ok({ count: n }, `绑定成功，共绑定${n}种饮片`)
  }
}

export default routes
