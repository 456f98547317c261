// The order cart and the return cart, and the name -> spec -> grade -> supplier search
// over the pharmacy's bound pieces that fills them.
import type { FastifyInstance } from 'fastify'
import { logAction, requireSession, type Session } from '../auth.ts'
import { dbVersion, pageOf } from '../db/index.ts'
import { cents, money, ok, refuse } from '../envelope.ts'
import { KIND, QUANTITY_MSG, quantity } from './orders.ts'

/** The client reads only page 1 of a cart, so one page holds a whole cart. */
export const CART_LIMIT = 100

const tokenText = { type: 'string', maxLength: 200 } as const
const idField = { type: 'integer', minimum: 1 } as const
const cartKind = { type: 'integer', enum: [1, 2] } as const
// numbers arrive as JSON numbers or text; the schema makes them text and the handler parses them
const amount = { type: 'string', maxLength: 20 } as const

// A bound piece counts only while the pharmacy is still bonded with its supplier.
const BOUND = `bound_pieces bp
  JOIN offers o ON o.id = bp.offer_id
  JOIN goods g ON g.id = o.goods_id
  JOIN bonds b ON b.pharmacy_id = bp.pharmacy_id AND b.seller_id = o.seller_id`

interface BoundRow {
  id: number
  goods_id: number
  title: string
  spec: string
  grade: string
  metering: string
  price_cents: number
  stock: number
  seller_id: number
  seller_title: string
  takes_orders: number
}

interface CartRow {
  id: number
  goods_id: number
  goods_title: string
  price_cents: number
  number: number
  sepc: string
  grade: string
  metering: string
  seller_id: number
  seller_title: string
}

function cartLine(r: CartRow) {
  return {
    id: r.id,
    goods_id: r.goods_id,
    goods_title: r.goods_title,
    sepc: r.sepc,
    grade: r.grade,
    metering: r.metering,
    price: money(r.price_cents),
    number: r.number,
    total: money(r.price_cents * r.number),
    seller_id: r.seller_id,
    seller_admin: { id: r.seller_id, seller_title: r.seller_title },
  }
}

interface NameEntry {
  title: string
  /** the lower-case title and pinyin initials the text is looked up in */
  keys: string[]
}
const NAME_LIMIT = 30
const NAME_INDEX_LIMIT = 2000

const cartName = (stat: number): string => (stat === KIND.order ? '购物车' : '退货清单')

export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // ---- the search cascade ----------------------------------------------------------------

  // The hot path of the quick order screen: a search per keystroke. One indexed statement
  // loads a pharmacy's bound names with their initials; the list is kept per pharmacy and
  // filtered here, and loaded again whenever the database changed (dbVersion).
  const boundNames = db.prepare(
    `SELECT g.title, lower(g.letter) AS letter, group_concat(DISTINCT lower(o.letter)) AS letters, g.sort
       FROM ${BOUND}
      WHERE bp.pharmacy_id = ?
      GROUP BY g.id
      ORDER BY g.sort, g.letter, g.title`,
  )
  const nameIndex = new Map<number, { version: string; names: NameEntry[] }>()

  function namesOf(pharmacyId: number): NameEntry[] {
    const version = dbVersion(db)
    const held = nameIndex.get(pharmacyId)
    if (held && held.version === version) return held.names
    const names = (boundNames.all(pharmacyId) as { title: string; letter: string; letters: string | null }[]).map((r) => ({
      title: r.title,
      keys: [r.title.toLowerCase(), r.letter, ...(r.letters ?? '').split(',').filter(Boolean)],
    }))
    if (nameIndex.size >= NAME_INDEX_LIMIT) nameIndex.delete(nameIndex.keys().next().value as number)
    nameIndex.delete(pharmacyId)
    nameIndex.set(pharmacyId, { version, names })
    return names
  }

  /** Names whose title or initials contain the text; those that start with it first. */
  function searchNames(pharmacyId: number, q: string): string[] {
    const starts: string[] = []
    const contains: string[] = []
    for (const n of namesOf(pharmacyId)) {
      if (n.keys.some((k) => k.startsWith(q))) starts.push(n.title)
      else if (n.keys.some((k) => k.includes(q))) contains.push(n.title)
    }
    return starts.concat(contains).slice(0, NAME_LIMIT)
  }

  const specs = db.prepare(`SELECT DISTINCT o.spec FROM ${BOUND} WHERE bp.pharmacy_id = ? AND g.title = ? ORDER BY o.spec`).pluck()
  const grades = db
    .prepare(`SELECT DISTINCT o.grade FROM ${BOUND} WHERE bp.pharmacy_id = ? AND g.title = ? AND o.spec = ? ORDER BY o.grade`)
    .pluck()
  const offerColumns = `bp.id, o.goods_id, g.title, o.spec, o.grade, o.metering, bp.price_cents, o.stock, o.seller_id,
                        s.seller_title, s.takes_orders`
  const sellerOffers = db.prepare(
    `SELECT ${offerColumns} FROM ${BOUND} JOIN sellers s ON s.id = o.seller_id
      WHERE bp.pharmacy_id = ? AND g.title = ? AND o.spec = ? AND o.grade = ?
      ORDER BY s.seller_title, bp.id`,
  )

  const searchText = { type: 'string', maxLength: 50 } as const

  app.get<{ Querystring: { token: string; text: string } }>(
    '/userDrugs/orderSearchName',
    { schema: { querystring: { type: 'object', required: ['token', 'text'], properties: { token: tokenText, text: searchText } } } },
    async (req) => {
      const s = requireSession(db, req)
      const q = req.query.text.trim().toLowerCase()
      const found = q ? searchNames(s.pharmacyId, q) : []
      return ok(found, found.length ? '操作成功' : '没有找到已绑定的饮片，请先绑定')
    },
  )

  app.get<{ Querystring: { token: string; text: string } }>(
    '/userDrugs/orderSearchSpec',
    { schema: { querystring: { type: 'object', required: ['token', 'text'], properties: { token: tokenText, text: searchText } } } },
    async (req) => {
      const s = requireSession(db, req)
      return ok(specs.all(s.pharmacyId, req.query.text.trim()))
    },
  )

  app.get<{ Querystring: { token: string; title: string; spec: string } }>(
    '/userDrugs/orderSearchGrade',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token', 'title', 'spec'],
          properties: { token: tokenText, title: searchText, spec: searchText },
        },
      },
    },
    async (req) => {
      const s = requireSession(db, req)
      return ok(grades.all(s.pharmacyId, req.query.title.trim(), req.query.spec))
    },
  )

  app.get<{ Querystring: { token: string; text: string; spec: string; grade: string } }>(
    '/userDrugs/orderSearchSeller',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token', 'text', 'spec', 'grade'],
          properties: { token: tokenText, text: searchText, spec: searchText, grade: searchText },
        },
      },
    },
    async (req) => {
      const s = requireSession(db, req)
      const { text, spec, grade } = req.query
      const rows = sellerOffers.all(s.pharmacyId, text.trim(), spec, grade) as BoundRow[]
      return ok(
        rows.map((r) => ({
          id: r.id,
          goods_id: r.goods_id,
          goods_title: r.title,
          spec: r.spec,
          grade: r.grade,
          // "0.00" while no price is bound
          price: money(r.price_cents),
          seller_id: r.seller_id,
          metering: r.metering,
          goods: { id: r.goods_id, title: r.title, num: r.stock },
          // price 0: the supplier takes no orders at present
          seller_admin: { id: r.seller_id, seller_title: r.seller_title, price: r.takes_orders ? 1 : 0 },
        })),
      )
    },
  )

  const boundById = db.prepare(
    `SELECT ${offerColumns} FROM ${BOUND} JOIN sellers s ON s.id = o.seller_id WHERE bp.id = ? AND bp.pharmacy_id = ?`,
  )

  app.post<{ Body: { token: string; id: number; price: string } }>(
    '/userDrugs/bindEditPrice',
    {
      schema: {
        body: { type: 'object', required: ['token', 'id', 'price'], properties: { token: tokenText, id: idField, price: amount } },
      },
    },
    async (req) => {
      const s = requireSession(db, req)
      const piece = boundById.get(req.body.id, s.pharmacyId) as BoundRow | undefined
      if (!piece) refuse('未找到该绑定饮片')
      if (piece.price_cents > 0) refuse('该饮片已绑定价格，如需修改请提交改价申请')
      const price = cents(req.body.price)
      if (price === null || price <= 0) refuse('请输入正确的批发单价')
      // Only a piece without a price: a changed price goes through the supplier's review instead.
      const done = db
        .prepare('UPDATE bound_pieces SET price_cents = ? WHERE id = ? AND pharmacy_id = ? AND price_cents = 0')
        .run(price, piece.id, s.pharmacyId)
      if (done.changes === 0) refuse('该饮片已绑定价格，如需修改请提交改价申请')
      logAction(db, s, `绑定价格 ${piece.title} ${piece.spec} ${piece.grade} ${money(price)}元`)
      return ok({ id: piece.id, price: money(price) }, '价格绑定成功')
    },
  )

  // ---- the carts ---------------------------------------------------------------------------

  const boundByOffer = db.prepare(
    `SELECT ${offerColumns} FROM ${BOUND} JOIN sellers s ON s.id = o.seller_id
      WHERE bp.pharmacy_id = ? AND o.goods_id = ? AND o.seller_id = ? AND o.spec = ? AND o.grade = ?`,
  )
  const existingLine = db.prepare('SELECT id, number FROM cart_lines WHERE account_id = ? AND stat = ? AND bound_piece_id = ?')
  const lineCount = db.prepare('SELECT COUNT(*) FROM cart_lines WHERE account_id = ? AND stat = ?').pluck()
  const cartSelect = `SELECT c.id, o.goods_id, g.title AS goods_title, bp.price_cents, c.number, o.spec AS sepc, o.grade,
                             o.metering, o.seller_id, s.seller_title
                        FROM cart_lines c
                        JOIN bound_pieces bp ON bp.id = c.bound_piece_id
                        JOIN offers o ON o.id = bp.offer_id
                        JOIN goods g ON g.id = o.goods_id
                        JOIN sellers s ON s.id = o.seller_id`

  /** Refuses an order-cart quantity the supplier cannot serve. */
  function checkOrderable(piece: BoundRow, number: number): void {
    if (!piece.takes_orders) refuse(`${piece.seller_title}暂不能接单`)
    if (piece.price_cents <= 0) refuse('该饮片尚未绑定价格，请先绑定')
    if (number > piece.stock) refuse('所填饮片数量已超过供应商库存，请重新填写')
  }

  interface AddBody {
    token: string
    goods_id: number
    goods_title?: string
    grade: string
    number: string
    price: string
    seller_id: number
    shop?: string
    sepc: string
    metering?: string
    stat: number
  }

  app.post<{ Body: AddBody }>(
    '/cart/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'goods_id', 'grade', 'number', 'price', 'seller_id', 'sepc', 'stat'],
          properties: {
            token: tokenText,
            goods_id: idField,
            goods_title: { type: 'string', maxLength: 100 },
            grade: searchText,
            number: amount,
            price: amount,
            seller_id: idField,
            shop: { type: 'string', maxLength: 100 },
            sepc: searchText,
            metering: { type: 'string', maxLength: 20 },
            stat: cartKind,
          },
        },
      },
    },
    async (req) => {
      const s = requireSession(db, req)
      const b = req.body
      const piece = boundByOffer.get(s.pharmacyId, b.goods_id, b.seller_id, b.sepc, b.grade) as BoundRow | undefined
      if (!piece) refuse('未找到该绑定饮片，请重新选择')
      const number = quantity(b.number)
      if (number === null) refuse(QUANTITY_MSG)
      if (b.price.trim() === '') refuse('缺少单价')
      const id = db.transaction(() => {
        const at = Date.now()
        // The same piece twice makes one line with the quantities added up.
        const line = existingLine.get(s.accountId, b.stat, piece.id) as { id: number; number: number } | undefined
        const total = (line?.number ?? 0) + number
        if (total > 99999) refuse(QUANTITY_MSG)
        if (b.stat === KIND.order) checkOrderable(piece, total)
        // Lines carry the server's bound price, never the price the client sent.
        if (line) {
          db.prepare('UPDATE cart_lines SET number = ?, price_cents = ?, updated_at = ? WHERE id = ?').run(
            total,
            piece.price_cents,
            at,
            line.id,
          )
          return line.id
        }
        if ((lineCount.get(s.accountId, b.stat) as number) >= CART_LIMIT) refuse(`${cartName(b.stat)}最多${CART_LIMIT}种饮片，请先提交`)
        return Number(
          db
            .prepare(
              `INSERT INTO cart_lines (pharmacy_id, account_id, stat, bound_piece_id, number, price_cents, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(s.pharmacyId, s.accountId, b.stat, piece.id, total, piece.price_cents, at, at).lastInsertRowid,
        )
      })()
      logAction(db, s, `${b.stat === KIND.order ? '加入购物车' : '加入退货清单'} ${piece.title} ${number}${piece.metering}`)
      return ok({ id }, '添加成功')
    },
  )

  app.get<{ Querystring: { token: string; page: number; stat: number } }>(
    '/cart/getMyCartList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token', 'stat'],
          properties: { token: tokenText, page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 }, stat: cartKind },
        },
      },
    },
    async (req) => {
      const s = requireSession(db, req)
      const page = pageOf<CartRow>(
        db,
        `${cartSelect} WHERE c.account_id = ? AND c.pharmacy_id = ? AND c.stat = ? ORDER BY c.id`,
        [s.accountId, s.pharmacyId, req.query.stat],
        req.query.page,
        CART_LIMIT,
      )
      return ok({ ...page, data: page.data.map(cartLine) })
    },
  )

  const cartSellers = db.prepare(
    `SELECT s.id, s.seller_title, MIN(c.id) AS first
       FROM cart_lines c
       JOIN bound_pieces bp ON bp.id = c.bound_piece_id
       JOIN offers o ON o.id = bp.offer_id
       JOIN sellers s ON s.id = o.seller_id
      WHERE c.account_id = ? AND c.stat = ?
      GROUP BY s.id ORDER BY first`,
  )
  const linesOfSeller = db.prepare(`${cartSelect} WHERE c.account_id = ? AND c.stat = ? AND o.seller_id = ? ORDER BY c.id`)

  app.get<{ Querystring: { token: string; seller_id: string; stat: number } }>(
    '/cart/getMyCarOrder',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token', 'stat'],
          properties: { token: tokenText, seller_id: { type: 'string', maxLength: 20, default: '' }, stat: cartKind },
        },
      },
    },
    async (req) => {
      const s = requireSession(db, req)
      const sellers = (cartSellers.all(s.accountId, req.query.stat) as { id: number; seller_title: string }[]).map(
        ({ id, seller_title }) => ({ id, seller_title }),
      )
      const asked = req.query.seller_id.trim()
      if (asked && !/^\d{1,12}$/.test(asked)) refuse('参数错误')
      // No supplier named: the first supplier of the cart, whose tab the screen opens on.
      const sellerId = asked ? Number(asked) : sellers[0]?.id
      const lines = sellerId === undefined ? [] : (linesOfSeller.all(s.accountId, req.query.stat, sellerId) as CartRow[])
      return ok({ seller: sellers, data: lines.map(cartLine) })
    },
  )

  const ownLine = db.prepare(
    `SELECT c.id, c.stat, c.bound_piece_id, g.title AS goods_title, o.metering
       FROM cart_lines c
       JOIN bound_pieces bp ON bp.id = c.bound_piece_id
       JOIN offers o ON o.id = bp.offer_id
       JOIN goods g ON g.id = o.goods_id
      WHERE c.id = ? AND c.account_id = ? AND c.pharmacy_id = ?`,
  )

  /** A line of the caller's own carts; any other id is not found. */
  function findLine(s: Session, id: number): { id: number; stat: number; bound_piece_id: number; goods_title: string; metering: string } {
    const row = ownLine.get(id, s.accountId, s.pharmacyId) as ReturnType<typeof findLine> | undefined
    if (!row) refuse('购物车中没有该饮片')
    return row
  }

  app.post<{ Body: { token: string; id?: number; stat: number; status: number } }>(
    '/cart/delCart',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'stat', 'status'],
          properties: { token: tokenText, id: idField, stat: cartKind, status: cartKind },
        },
      },
    },
    async (req) => {
      const s = requireSession(db, req)
      const { id, stat, status } = req.body
      if (stat === 2) {
        const n = db
          .prepare('DELETE FROM cart_lines WHERE account_id = ? AND pharmacy_id = ? AND stat = ?')
          .run(s.accountId, s.pharmacyId, status).changes
        if (n > 0) logAction(db, s, `清空${cartName(status)}`)
        return ok({ deleted: n }, '已清空')
      }
      if (id === undefined) refuse('参数错误')
      const line = findLine(s, id)
      if (line.stat !== status) refuse('购物车中没有该饮片')
      db.prepare('DELETE FROM cart_lines WHERE id = ?').run(line.id)
      logAction(db, s, `从${cartName(status)}删除 ${line.goods_title}`)
      return ok({ deleted: 1 }, '删除成功')
    },
  )

  app.post<{ Body: { token: string; id: number; number: string } }>(
    '/cart/editCartNumber',
    {
      schema: {
        body: { type: 'object', required: ['token', 'id', 'number'], properties: { token: tokenText, id: idField, number: amount } },
      },
    },
    async (req) => {
      const s = requireSession(db, req)
      const line = findLine(s, req.body.id)
      const number = quantity(req.body.number)
      if (number === null) refuse(QUANTITY_MSG)
      if (line.stat === KIND.order) {
        const piece = boundById.get(line.bound_piece_id, s.pharmacyId) as BoundRow | undefined
        if (!piece) refuse('该饮片已解除绑定')
        if (number > piece.stock) refuse('所填饮片数量已超过供应商库存，请重新填写')
      }
      db.prepare('UPDATE cart_lines SET number = ?, updated_at = ? WHERE id = ?').run(number, Date.now(), line.id)
      logAction(db, s, `修改${cartName(line.stat)}数量 ${line.goods_title} ${number}${line.metering}`)
      return ok({ id: line.id, number }, '修改成功')
    },
  )
}
