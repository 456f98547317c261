// The herb catalogue (learning tab, goods search and details, often-used pieces) and the
// manufacturer directory (search, supplier IM lookup).
import type { FastifyInstance } from 'fastify'
import { requireSession } from '../auth.ts'
import { pageOf, sql } from '../db/index.ts'
import { ok, refuse } from '../envelope.ts'
import { idField, pageField, text, tokenField, tokenOnly, typed } from '../schema.ts'
import type { CatalogueGoods, CategoryWithGoods, GoodsDetails, Paged } from '../../src/api/types.ts'

/** Goods on a page of the learning tab. */
const CATE_PAGE = 12

/** 1 when the pharmacy has bound the herb from any manufacturer. */
const BOUND_STATUS = `CASE WHEN EXISTS (SELECT 1 FROM bound_pieces bp JOIN offers o ON o.id = bp.offer_id
                                         WHERE bp.pharmacy_id = ? AND o.goods_id = g.id) THEN 1 ELSE 0 END`

/**
 * BOUND_STATUS holds a placeholder for the pharmacy and refers to the herb as g. Queries that use
 * it must alias goods as g and pass the pharmacy id first, because the expression stands in the
 * select list.
 */
export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify)
  const db = app.db

  // The learning tab shows the catalogue without a login, so the token is not required here.
  app.get(
    '/goods/getCateList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { token: tokenField, page: pageField, cid: { type: 'string', maxLength: 12, pattern: '^\\d*$' } },
        } as const,
      },
    },
    async (req) => {
      const { page, cid = '' } = req.query
      // The herb count comes with each category, so the number of pages is known for categories
      // whose herbs are not loaded.
      const cats = sql(
        db,
        `SELECT c.id, c.title AS cate_name, c.img, (SELECT COUNT(*) FROM goods g WHERE g.cid = c.id) AS n
           FROM categories c ORDER BY c.sort, c.id`,
      ).all() as { id: number; cate_name: string; img: string; n: number }[]
      // Without a cid the first category is opened. If there are no categories, chosen stays
      // undefined and the answer is an empty list, not a refusal.
      const chosen = cid === '' ? cats[0] : cats.find((c) => c.id === Number(cid))
      if (cid !== '' && !chosen) refuse('分类不存在')
      // Only the chosen category's herbs are read, one page of 12: page 3 skips (3 - 1) * 12 = 24
      // rows.
      const goods = (
        chosen
          ? sql(db, 'SELECT id, img, title FROM goods WHERE cid = ? ORDER BY sort, id LIMIT ? OFFSET ?').all(
              chosen.id,
              CATE_PAGE,
              (page - 1) * CATE_PAGE,
            )
          : []
      ) as CategoryWithGoods['goods']
      // All categories are returned, but only the chosen one has its goods filled. 25 herbs give
      // ceil(25 / 12) = 3 pages, and an empty category still reports 1.
      return ok<CategoryWithGoods[]>(
        cats.map((c) => ({
          id: c.id,
          cate_name: c.cate_name,
          img: c.img,
          lastpage: Math.max(1, Math.ceil(c.n / CATE_PAGE)),
          goods: c === chosen ? goods : [],
        })),
      )
    },
  )

  app.get(
    '/goodsStudy/search',
    { schema: { querystring: { type: 'object', properties: { token: tokenField, text: text(100), page: pageField } } } },
    async (req) => {
      // Unlike the learning tab, this needs a session, because the bound status depends on the
      // pharmacy.
      const s = requireSession(db, req)
      const { page } = req.query
      const words = (req.query.text ?? '').trim()
      // Initials are matched in lower case, names as typed. Matches rank by exact name, initials
      // starting with the text, name starting with it, then the rest. The parameter list below
      // repeats words and initials in the order of the placeholders, so a change to the SQL has to
      // be made there too.
      const initials = words.toLowerCase()
      // An empty text lists the whole catalogue; otherwise the name or its pinyin initials match.
      const res = pageOf<{ id: number; img: string; title: string; content: string; status: number }>(
        db,
        `SELECT g.id, g.img, g.title, g.content, ${BOUND_STATUS} AS status
           FROM goods g
          WHERE ? = '' OR instr(g.title, ?) > 0 OR instr(g.letter, ?) > 0
          ORDER BY CASE WHEN g.title = ? THEN 0 WHEN substr(g.letter, 1, length(?)) = ? THEN 1
                        WHEN instr(g.title, ?) = 1 THEN 2 ELSE 3 END, g.sort, g.id`,
        [s.pharmacyId, words, words, initials, words, initials, initials, words],
        page,
      )
      return ok<Paged<CatalogueGoods>>(res)
    },
  )

  app.get(
    '/goodsStudy/getGoodsInfo',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { token: tokenField, id: idField } } } },
    async (req) => {
      const s = requireSession(db, req)
      const { id } = req.query
      // The pharmacy id comes before the herb id, because the status expression stands ahead of
      // the WHERE clause.
      const g = sql(
        db,
        `SELECT g.id, g.title, g.letter, g.img, g.images, g.content, ${BOUND_STATUS} AS status FROM goods g WHERE g.id = ?`,
      ).get(s.pharmacyId, id) as
        { id: number; title: string; letter: string; img: string; images: string; content: string; status: number } | undefined
      if (!g) refuse('未找到该饮片')
      // The spread keeps the row's fields, and images, stored as text, is then replaced by a real
      // list; the order of the two matters.
      return ok<GoodsDetails & { id: number }>({ ...g, images: parseImages(g.images, g.img) })
    },
  )

  app.get('/goodsStudy/getOftenGoods', { schema: { querystring: tokenOnly } }, async (req) => {
    const s = requireSession(db, req)
    // The herbs are those flagged often in the catalogue, the same for each pharmacy; only the
    // status differs.
    const rows = sql(db, `SELECT g.id, g.img, g.title, ${BOUND_STATUS} AS status FROM goods g WHERE g.often = 1 ORDER BY g.sort, g.id`).all(
      s.pharmacyId,
    )
    return ok(rows)
  })

  app.get(
    '/seller/search',
    { schema: { querystring: { type: 'object', properties: { token: tokenField, seller_title: text(100) } } } },
    async (req) => {
      const s = requireSession(db, req)
      const words = (req.query.seller_title ?? '').trim()
      // A blank text gives an empty list here, whereas the herb search lists the whole catalogue.
      if (!words) return ok([])
      // instr treats % and _ as plain characters, which LIKE would not. Lowering both sides
      // ignores the case of Latin letters. At most 50 manufacturers come back, with stat 1 for
      // those already bonded.
      const rows = sql(
        db,
        `SELECT s.id, s.logo, s.seller_title,
                CASE WHEN EXISTS (SELECT 1 FROM bonds b WHERE b.pharmacy_id = ? AND b.seller_id = s.id) THEN 1 ELSE 0 END AS stat,
                s.des
           FROM sellers s WHERE instr(lower(s.seller_title), lower(?)) > 0
          ORDER BY s.id LIMIT 50`,
      ).all(s.pharmacyId, words)
      return ok(rows)
    },
  )

  // A supplier is found by its phone or its exact name; the IM user id travels in msg.
  app.get(
    '/seller/sImMD5',
    { schema: { querystring: { type: 'object', properties: { token: tokenField, seller: text(100) } } } },
    async (req) => {
      // Called only for its check: the lookup needs a login but does not depend on the pharmacy.
      requireSession(db, req)
      const who = (req.query.seller ?? '').trim()
      // A blank text skips the query and is refused like an unknown supplier. If several suppliers
      // match by phone or name, the lowest id wins.
      const seller =
        who === ''
          ? undefined
          : (sql(db, 'SELECT im_id, seller_title FROM sellers WHERE phone = ? OR seller_title = ? ORDER BY id LIMIT 1').get(who, who) as
              { im_id: string; seller_title: string } | undefined)
      if (!seller) refuse('未找到该供应商')
      return ok({ im_id: seller.im_id, seller_title: seller.seller_title }, seller.im_id)
    },
  )
}

/**
 * Returns the stored list only if it is a non-empty array of strings. Otherwise the main picture
 * stands in: '[]', a list holding a number or broken JSON all give [fallback].
 */
function parseImages(raw: string, fallback: string): string[] {
  try {
    const v: unknown = JSON.parse(raw)
    // every is true for an empty array, so the length test is needed to send '[]' on to the main
    // picture.
    if (Array.isArray(v) && v.every((x) => typeof x === 'string') && v.length > 0) return v as string[]
  } catch {
    // a malformed list falls back to the main picture
  }
  // Without a main picture the result is an empty list, so callers get an array in either case.
  return fallback ? [fallback] : []
}
