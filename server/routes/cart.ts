// The order cart and the return cart.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { logAction, type Session } from '../auth.ts'
import { pageOf } from '../db/index.ts'
import { money, ok, refuse } from '../envelope.ts'
import { sessionFirst, sessionOf } from '../hooks.ts'
import { idField, pageField, text, tokenField } from '../schema.ts'
import { boundQueries, type BoundRow } from '../domain/bound.ts'
import { KIND, MAX_QUANTITY, QUANTITY_MSG, quantity, returnLimitMsg, returnable } from '../domain/orders.ts'
import { once, requestKeyField } from '../domain/request-keys.ts'

/** The client reads only page 1 of a cart, so one page holds a whole cart. */
export const CART_LIMIT = 100

/**
 * As stat this picks the order cart or the return cart. /cart/delCart uses it twice: there status
 * names the cart, and stat 2 means clear it whole.
 */
const cartKind = { type: 'integer', enum: [1, 2] } as const
// numbers arrive as JSON numbers or text; the schema makes them text and the handler parses them
const amount = text(20)
const searchText = text(50)

/**
 * The part of the request body that addLine reads. Number and price are still text here, and the
 * price only has to be filled in; it is not stored.
 */
interface CartAddition {
  goods_id: number
  grade: string
  number: string
  price: string
  seller_id: number
  sepc: string
  stat: number
}

/**
 * One row of cartSelect. price_cents is the current price of the bound piece, not the copy kept in
 * the cart line, and goods_id is the herb's id.
 */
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

/**
 * The total is multiplied in cents and formatted once, so no rounded price is multiplied: 1250
 * cents times 3 is 3750 before money turns it into text.
 */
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

/**
 * Any value other than KIND.order names the return cart, so callers must pass a valid kind.
 */
const cartName = (stat: number): string => (stat === KIND.order ? '购物车' : '退货清单')

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db
  const bound = boundQueries(db)
  app.addHook('preValidation', sessionFirst(db))

  // A line is identified by account, cart kind and bound piece, so the same piece can be in the
  // order cart and the return cart at once, and colleagues keep separate carts.
  const existingLine = db.prepare('SELECT id, number FROM cart_lines WHERE account_id = ? AND stat = ? AND bound_piece_id = ?')
  // pluck makes get return the bare count instead of a row object, which the cast in addLine
  // depends on.
  const lineCount = db.prepare('SELECT COUNT(*) FROM cart_lines WHERE account_id = ? AND stat = ?').pluck()
  // The price is read through the bound piece, so a changed agreement shows in the cart without
  // touching its lines. Callers append their own WHERE and ORDER BY.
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
    // Bulk binding stores price 0, so such a piece cannot be ordered until a price has been
    // agreed.
    if (piece.price_cents <= 0) refuse('该饮片尚未绑定价格，请先绑定')
    // Ordering exactly the remaining stock is allowed.
    if (number > piece.stock) refuse('所填饮片数量已超过供应商库存，请重新填写')
  }

  /** Refuses a return-cart quantity above what the supplier delivered and is not sent back yet. */
  function checkReturnable(s: Readonly<Session>, piece: BoundRow, number: number): void {
    // The limit is worked out for the pharmacy and the offer, not for the account, and returning
    // exactly that amount is allowed.
    const most = returnable(db, s.pharmacyId, piece.offer_id)
    if (number > most) refuse(returnLimitMsg(piece, most))
  }

  app.post(
    '/cart/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['goods_id', 'grade', 'number', 'price', 'seller_id', 'sepc', 'stat'],
          properties: {
            token: tokenField,
            goods_id: idField,
            goods_title: text(100),
            grade: searchText,
            number: amount,
            price: amount,
            seller_id: idField,
            shop: text(100),
            sepc: searchText,
            metering: text(20),
            stat: cartKind,
            requestKey: requestKeyField,
          },
        },
      },
    },
    async (req) => {
      const s = sessionOf(db, req)
      return once(db, s, req.body.requestKey, 'cart/add', req.body, () => addLine(s, req.body))
    },
  )

  function addLine(s: Readonly<Session>, b: CartAddition) {
    const piece = bound.byOffer(s.pharmacyId, b.goods_id, b.seller_id, b.sepc, b.grade)
    if (!piece) refuse('未找到该绑定饮片，请重新选择')
    // The quantity arrives as text; null from the parser means it is not acceptable, so it must be
    // tested before any arithmetic.
    const number = quantity(b.number)
    if (number === null) refuse(QUANTITY_MSG)
    if (b.price.trim() === '') refuse('缺少单价')
    // Reading the line, checking the limits and writing happen in one transaction, so the total
    // that was checked is the total that is stored.
    const id = db.transaction(() => {
      const at = Date.now()
      // The same piece twice makes one line with the quantities added up.
      const line = existingLine.get(s.accountId, b.stat, piece.id) as { id: number; number: number } | undefined
      // The limits apply to the sum, not to the amount just added: with 30 in the cart, 20 more
      // and a stock of 40, the total of 50 is refused although 20 alone would fit.
      const total = (line?.number ?? 0) + number
      if (total > MAX_QUANTITY) refuse(QUANTITY_MSG)
      if (b.stat === KIND.order) checkOrderable(piece, total)
      else checkReturnable(s, piece, total)
      // Lines carry the server's bound price, never the price the client sent.
      if (line) {
        // The stored price is refreshed along with the quantity, so the whole line carries the
        // price bound now.
        db.prepare('UPDATE cart_lines SET number = ?, price_cents = ?, updated_at = ? WHERE id = ?').run(
          total,
          piece.price_cents,
          at,
          line.id,
        )
        return line.id
      }
      // Checked only for a new line, so a cart with 100 lines still accepts more of a piece it
      // already holds. A line beyond that would fall on page 2, which the client does not read.
      if ((lineCount.get(s.accountId, b.stat) as number) >= CART_LIMIT) refuse(`${cartName(b.stat)}最多${CART_LIMIT}种饮片，请先提交`)
      // lastInsertRowid can be a bigint, which JSON cannot carry, hence the conversion.
      return Number(
        db
          .prepare(
            `INSERT INTO cart_lines (pharmacy_id, account_id, stat, bound_piece_id, number, price_cents, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(s.pharmacyId, s.accountId, b.stat, piece.id, total, piece.price_cents, at, at).lastInsertRowid,
      )
    })()
    // The log records the amount just added, not the new total of the line.
    logAction(db, s, `${b.stat === KIND.order ? '加入购物车' : '加入退货清单'} ${piece.title} ${number}${piece.metering}`)
    return ok({ id }, '添加成功')
  }

  app.get(
    '/cart/getMyCartList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['stat'],
          properties: { token: tokenField, page: pageField, stat: cartKind },
        },
      },
    },
    async (req) => {
      const s = sessionOf(db, req)
      // Sorting by line id keeps the order in which pieces were first added; changing a quantity
      // does not move a line.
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

  app.get(
    '/cart/getMyCarOrder',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['stat'],
          properties: { token: tokenField, seller_id: { ...text(20), default: '' }, stat: cartKind },
        },
      },
    },
    async (req) => {
      const s = sessionOf(db, req)
      // Rebuilding the objects leaves the sorting column out of the answer.
      const sellers = (cartSellers.all(s.accountId, req.query.stat) as { id: number; seller_title: string }[]).map(
        ({ id, seller_title }) => ({ id, seller_title }),
      )
      const asked = req.query.seller_id.trim()
      // At most 12 digits are accepted, so Number converts the id exactly and never yields NaN.
      if (asked && !/^\d{1,12}$/.test(asked)) refuse('参数错误')
      // No supplier named: the first supplier of the cart, whose tab the screen opens on.
      const sellerId = asked ? Number(asked) : sellers[0]?.id
      // An empty cart has no first supplier, so the query is skipped and the answer has no lines.
      // The supplier tabs are returned whichever supplier was asked for.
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
    // The account and pharmacy are part of the lookup, so callers may afterwards update or delete
    // by line id alone.
    const row = ownLine.get(id, s.accountId, s.pharmacyId) as ReturnType<typeof findLine> | undefined
    if (!row) refuse('购物车中没有该饮片')
    return row
  }

  app.post(
    '/cart/delCart',
    {
      schema: {
        body: {
          type: 'object',
          required: ['stat', 'status'],
          properties: { token: tokenField, id: idField, stat: cartKind, status: cartKind, requestKey: requestKeyField },
        },
      },
    },
    async (req) => {
      const s = sessionOf(db, req)
      return once(db, s, req.body.requestKey, 'cart/delCart', req.body, () => deleteLines(s, req.body))
    },
  )

  // Two modes share this: stat 2 empties the cart named by status, and stat 1 removes the single
  // line id, which must be in that cart.
  function deleteLines(s: Readonly<Session>, { id, stat, status }: { id?: number; stat: number; status: number }) {
    if (stat === 2) {
      const n = db
        .prepare('DELETE FROM cart_lines WHERE account_id = ? AND pharmacy_id = ? AND stat = ?')
        .run(s.accountId, s.pharmacyId, status).changes
      // Clearing an empty cart still succeeds with deleted 0, but leaves no log entry.
      if (n > 0) logAction(db, s, `清空${cartName(status)}`)
      return ok({ deleted: n }, '已清空')
    }
    // The schema leaves id optional because clearing does not need one, so single deletion has to
    // check for it here.
    if (id === undefined) refuse('参数错误')
    const line = findLine(s, id)
    // A line from the caller's other cart is treated as not found, so the log below names the
    // right cart.
    if (line.stat !== status) refuse('购物车中没有该饮片')
    db.prepare('DELETE FROM cart_lines WHERE id = ?').run(line.id)
    logAction(db, s, `从${cartName(status)}删除 ${line.goods_title}`)
    return ok({ deleted: 1 }, '删除成功')
  }

  app.post(
    '/cart/editCartNumber',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'number'],
          properties: { token: tokenField, id: idField, number: amount, requestKey: requestKeyField },
        },
      },
    },
    async (req) => {
      const s = sessionOf(db, req)
      return once(db, s, req.body.requestKey, 'cart/editCartNumber', req.body, () => editNumber(s, req.body.id, req.body.number))
    },
  )

  // The typed number replaces the line's quantity, unlike addLine, which adds to it: typing 5 on a
  // line of 30 leaves 5. It is therefore checked by itself against the limit.
  function editNumber(s: Readonly<Session>, id: number, typed: string) {
    const line = findLine(s, id)
    const number = quantity(typed)
    if (number === null) refuse(QUANTITY_MSG)
    // The line's own kind decides which limit applies, since the request does not name a cart:
    // stock for an order, the returnable amount for a return.
    if (line.stat === KIND.order) {
      const piece = bound.byId(s.pharmacyId, line.bound_piece_id)
      if (!piece) refuse('该饮片已解除绑定')
      if (number > piece.stock) refuse('所填饮片数量已超过供应商库存，请重新填写')
    } else {
      const piece = bound.byId(s.pharmacyId, line.bound_piece_id)
      if (!piece) refuse('该饮片已解除绑定')
      checkReturnable(s, piece, number)
    }
    // Only the quantity and the time change; the stored price stays as it was when the piece was
    // last added.
    db.prepare('UPDATE cart_lines SET number = ?, updated_at = ? WHERE id = ?').run(number, Date.now(), line.id)
    logAction(db, s, `修改${cartName(line.stat)}数量 ${line.goods_title} ${number}${line.metering}`)
    return ok({ id: line.id, number }, '修改成功')
  }
}

export default routes
