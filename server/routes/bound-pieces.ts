// A pharmacy's bound pieces, by manufacturer and unbinding one, and the name -> spec -> grade
// -> manufacturer cascade over the offers of bonded manufacturers that binding starts from.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { logAction, requireSession } from '../auth.ts'
import { sql } from '../db/index.ts'
import { inner, money, ok, refuse } from '../envelope.ts'
import { sessionFirst } from '../hooks.ts'
import { idField, pageField, sessionBody, sessionQuery, text } from '../schema.ts'
import {
  NO_MATCH_MSG,
  VERIFY_FIRST_MSG,
  VERIFY_WINDOW_MS,
  closeOpenLines,
  offerOf,
  pieceLabel,
  pricedPiece,
  pricedRows,
  recentlyVerified,
  requireBond,
} from '../domain/binding.ts'
import { once, requestKeyField } from '../domain/request-keys.ts'

/**
 * In the bound piece routes goods_id means the offer's id, as stored in bound_pieces.offer_id, not
 * the id of the herb.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db
  // The session (and the review) before the schema: an account under review hears why.
  app.addHook('preValidation', sessionFirst(db))

  // ---- bound pieces ----

  app.get('/userDrugs/getBindGoods', { schema: sessionQuery({ seller_id: idField, page: pageField }, ['seller_id']) }, async (req) => {
    const s = requireSession(db, req)
    // Agreed prices are shown only to a session verified within the window. The 202 is a normal
    // answer and comes before the bond is looked up.
    if (!recentlyVerified(s, VERIFY_WINDOW_MS)) return inner(202, VERIFY_FIRST_MSG)
    const { seller_id, page } = req.query
    requireBond(db, s, seller_id)
    // The screen reads one page only, so the first page holds every piece of the manufacturer.
    if (page > 1) return ok([])
    // The tail starts with AND because it extends a condition the helper has already opened, so
    // the pharmacy id has to come before the seller id in the parameters.
    const rows = pricedRows(db, 'bound_pieces', 'AND o.seller_id = ? ORDER BY g.sort, o.spec, o.id', [s.pharmacyId, seller_id])
    // A price change under review: the screen shows it as pending until the manufacturer decides.
    const pending = new Map(
      (
        sql(
          db,
          `SELECT l.offer_id, l.price_cents FROM binding_application_lines l JOIN binding_applications a ON a.id = l.application_id
            WHERE a.pharmacy_id = ? AND a.type = 1 AND l.status = 0 ORDER BY l.id`,
        ).all(s.pharmacyId) as { offer_id: number; price_cents: number }[]
      ).map((l) => [l.offer_id, l.price_cents]),
    )
    return ok(
      rows.map((r) => {
        const asked = pending.get(r.offer_id)
        return {
          ...pricedPiece(r),
          metering: r.metering,
          pending_price: asked === undefined ? null : money(asked),
          seller_admin: { id: r.seller_id, seller_title: r.seller_title },
        }
      }),
    )
  })

  app.post('/userDrugs/Relieve', { schema: sessionBody({ goods_id: idField, requestKey: requestKeyField }, ['goods_id']) }, async (req) => {
    const s = requireSession(db, req)
    return once(db, s, req.body.requestKey, 'userDrugs/Relieve', req.body, () => {
      const { goods_id } = req.body
      // Looking the row up by pharmacy and offer means the delete below can go by row id alone.
      const piece = sql(db, 'SELECT id FROM bound_pieces WHERE pharmacy_id = ? AND offer_id = ?').get(s.pharmacyId, goods_id) as
        { id: number } | undefined
      // The offer is read only when the piece is bound, and either one missing leads to the same
      // refusal. Its title and label are used later for the log.
      const offer = piece && offerOf(db, goods_id)
      if (!piece || !offer) refuse('未找到该已绑定饮片，请刷新后重试')
      const t = Date.now()
      // The unbinding and the closing of its open lines succeed or fail together. 'SELECT ?' turns
      // the single offer id into the subquery the helper expects, and the final 1 is the
      // application type of a price change.
      db.transaction(() => {
        sql(db, 'DELETE FROM bound_pieces WHERE id = ?').run(piece.id)
        // A price change of a piece no longer bound has nothing left to change.
        closeOpenLines(db, s.pharmacyId, 'SELECT ?', [goods_id], '饮片已解绑', t, 1)
      })()
      // Logged after the transaction, so an unbinding that was rolled back leaves no entry.
      logAction(db, s, `解绑饮片 ${offer.seller_title} ${pieceLabel(offer)}`)
      return ok(null, '解绑成功')
    })
  })

  // ---- the binding cascade over the offers of bonded manufacturers ----

  const BONDED = `FROM offers o JOIN bonds b ON b.seller_id = o.seller_id AND b.pharmacy_id = ?
                  JOIN goods g ON g.id = o.goods_id`

  app.get('/userDrugs/searchText', { schema: sessionQuery({ text: text(100) }) }, async (req) => {
    const s = requireSession(db, req)
    // Blank text is answered before the query runs, with the same message as a search that finds
    // nothing.
    const name = (req.query.text ?? '').trim()
    if (!name) return ok([], NO_MATCH_MSG)
    // instr is case sensitive, so the text is lowered for the comparison with letter, while the
    // title is compared with the text as typed.
    const initials = name.toLowerCase()
    // EXISTS gives a herb once, however many bonded manufacturers offer it. Exact names rank
    // first, then initials that start with the text, then names that start with it, then the rest:
    // typing "gc" puts letter "gc" in rank 1 and "zgc" in rank 3. The parameters must keep the
    // order of the placeholders.
    const names = sql(
      db,
      `SELECT g.title FROM goods g
        WHERE EXISTS (SELECT 1 FROM offers o JOIN bonds b ON b.seller_id = o.seller_id
                       WHERE b.pharmacy_id = ? AND o.goods_id = g.id)
          AND (instr(g.title, ?) > 0 OR instr(g.letter, ?) > 0)
        ORDER BY CASE WHEN g.title = ? THEN 0 WHEN substr(g.letter, 1, length(?)) = ? THEN 1
                      WHEN instr(g.title, ?) = 1 THEN 2 ELSE 3 END, g.sort, g.id
        LIMIT 30`,
    )
      .pluck()
      .all(s.pharmacyId, name, initials, name, initials, initials, name) as string[]
    return names.length > 0 ? ok(names) : ok([], NO_MATCH_MSG)
  })

  app.get('/userDrugs/searchSpec', { schema: sessionQuery({ text: text(100) }, ['text']) }, async (req) => {
    const s = requireSession(db, req)
    const { text: name } = req.query
    // GROUP BY gives each spec once, and MIN(o.id) orders them by their earliest offer: offers 3,
    // 5 and 8 with specs A, B and A give A, B. BONDED holds the first placeholder, so the pharmacy
    // id leads here and in the next two steps.
    const specs = sql(db, `SELECT o.spec ${BONDED} WHERE g.title = ? GROUP BY o.spec ORDER BY MIN(o.id)`)
      .pluck()
      .all(s.pharmacyId, name.trim()) as string[]
    return ok(specs)
  })

  app.get('/userDrugs/searchGrade', { schema: sessionQuery({ text: text(100), spec: text(50) }, ['text', 'spec']) }, async (req) => {
    const s = requireSession(db, req)
    const { text: name, spec } = req.query
    // Only the name is trimmed. The spec is compared exactly, so the client has to send it back
    // just as searchSpec returned it.
    const grades = sql(db, `SELECT o.grade ${BONDED} WHERE g.title = ? AND o.spec = ? GROUP BY o.grade ORDER BY MIN(o.id)`)
      .pluck()
      .all(s.pharmacyId, name.trim(), spec) as string[]
    return ok(grades)
  })

  app.get(
    '/userDrugs/searchSeller',
    { schema: sessionQuery({ text: text(100), spec: text(50), grade: text(50) }, ['text', 'spec', 'grade']) },
    async (req) => {
      const s = requireSession(db, req)
      const { text: name, spec, grade } = req.query
      // The joins in BONDED keep only bonded manufacturers, while the LEFT JOIN keeps offers not
      // bound yet, with stat 0. It reuses b.pharmacy_id, so the pharmacy id is passed just once.
      const rows = sql(
        db,
        `SELECT o.id, o.seller_id, s.seller_title, o.letter, o.price_cents, o.metering, o.stock,
                CASE WHEN bp.id IS NULL THEN 0 ELSE 1 END AS stat
           ${BONDED} JOIN sellers s ON s.id = o.seller_id
           LEFT JOIN bound_pieces bp ON bp.offer_id = o.id AND bp.pharmacy_id = b.pharmacy_id
          WHERE g.title = ? AND o.spec = ? AND o.grade = ? ORDER BY s.id`,
      ).all(s.pharmacyId, name.trim(), spec, grade) as {
        id: number
        seller_id: number
        seller_title: string
        letter: string
        price_cents: number
        metering: string
        stock: number
        stat: number
      }[]
      // id and goods_id are both the offer's id, and price is the manufacturer's list price, even
      // where stat is 1 and a price of the pharmacy's own exists.
      return ok(
        rows.map((r) => ({
          id: r.id,
          seller_id: r.seller_id,
          goods_id: r.id,
          seller_title: r.seller_title,
          stat: r.stat,
          letter: r.letter,
          price: money(r.price_cents),
          metering: r.metering,
          stock: r.stock,
        })),
      )
    },
  )
}

export default routes
