// The order cart and the return cart: what a line may hold (the bound price, the supplier's
// stock, what may be sent back), one line per piece, and the lists the cart screens read.
import { KIND, MAX_QUANTITY, QUANTITY_MSG, REMOVE, quantityOf, yuan, type CartLineRecord } from '../../../contract/index.ts'
import type { Session } from '../../http/auth.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { concurrentChange, pageOf, type Db, type Tx } from '../../infra/db/index.ts'
import { logAction } from '../accounts/service.ts'
import { returnLimitMsg, returnable } from '../orders/rules.ts'
import * as carts from './repository.ts'
import type { BoundRow, CartRow } from './repository.ts'

/** The client reads only page 1 of a cart, so one page holds a whole cart. */
export const CART_LIMIT = 100

export interface CartAddition {
  goods_id: number
  grade: string
  number: string
  price: string
  seller_id: number
  sepc: string
  stat: number
}

function cartLine(r: CartRow): CartLineRecord {
  return {
    id: r.id,
    goods_id: r.goods_id,
    goods_title: r.goods_title,
    sepc: r.sepc,
    grade: r.grade,
    metering: r.metering,
    price: yuan(r.price_cents),
    number: r.number,
    total: yuan(r.price_cents * r.number),
    seller_id: r.seller_id,
    seller_admin: { id: r.seller_id, seller_title: r.seller_title },
  }
}

const cartName = (stat: number): string => (stat === KIND.order ? '购物车' : '退货清单')

/** Refuses an order-cart quantity the supplier cannot serve. */
function checkOrderable(piece: BoundRow, number: number): void {
  if (!piece.takes_orders) refuse(`${piece.seller_title}暂不能接单`)
  if (piece.price_cents <= 0) refuse('该饮片尚未绑定价格，请先绑定')
  if (number > piece.stock) refuse('所填饮片数量已超过供应商库存，请重新填写')
}

/** Refuses a return-cart quantity above what the supplier delivered and is not sent back yet. */
async function checkReturnable(trx: Tx, s: Readonly<Session>, piece: BoundRow, number: number): Promise<void> {
  const most = await returnable(trx, s.pharmacyId, piece.offer_id)
  if (number > most) refuse(returnLimitMsg(piece, most))
}

/** Adds a piece to a cart; the same piece twice makes one line with the quantities added up. */
export async function addLine(trx: Tx, s: Readonly<Session>, b: CartAddition) {
  const piece = await carts.boundByOffer(trx, s.pharmacyId, b.goods_id, b.seller_id, b.sepc, b.grade)
  if (!piece) refuse('未找到该绑定饮片，请重新选择')
  const number = quantityOf(b.number)
  if (number === undefined) refuse(QUANTITY_MSG)
  if (b.price.trim() === '') refuse('缺少单价')
  const at = Date.now()
  // The same piece twice makes one line with the quantities added up.
  const line = await carts.lineOfPiece(trx, s.accountId, b.stat, piece.id)
  const total = (line?.number ?? 0) + number
  if (total > MAX_QUANTITY) refuse(QUANTITY_MSG)
  if (b.stat === KIND.order) checkOrderable(piece, total)
  else await checkReturnable(trx, s, piece, total)
  // Lines carry the server's bound price, never the price the client sent.
  let id: number
  if (line) {
    await carts.setLineNumber(trx, line.id, total, at, piece.price_cents)
    id = line.id
  } else {
    if ((await carts.countLines(trx, s.accountId, b.stat)) >= CART_LIMIT) refuse(`${cartName(b.stat)}最多${CART_LIMIT}种饮片，请先提交`)
    const added = await carts.insertLine(
      trx,
      {
        pharmacy_id: s.pharmacyId,
        account_id: s.accountId,
        stat: b.stat,
        bound_piece_id: piece.id,
        number: total,
        price_cents: piece.price_cents,
      },
      at,
    )
    // Another request added the piece after the look above: run again, adding to its line
    // (cannot happen under SQLite's write lock).
    if (added === null) throw concurrentChange('cart line')
    id = added
  }
  await logAction(trx, s, `${b.stat === KIND.order ? '加入购物车' : '加入退货清单'} ${piece.title} ${number}${piece.metering}`)
  return ok({ id }, '添加成功')
}

/** A page of one of the caller's carts (the client reads page 1 only: one page holds a whole cart). */
export async function cartPage(db: Db, s: Readonly<Session>, stat: number, page: number) {
  const rows = await pageOf(db, carts.cartQuery(db, s.accountId, s.pharmacyId, stat), page, CART_LIMIT)
  return ok({ ...rows, data: rows.data.map(cartLine) })
}

/** The suppliers of a cart, and the lines of the one asked for (no supplier named: the first, whose tab the screen opens on). */
export async function cartOfSeller(db: Db, s: Readonly<Session>, stat: number, sellerIdText: string) {
  const asked = sellerIdText.trim()
  if (asked && !/^\d{1,12}$/.test(asked)) refuse('参数错误')
  const sellers = await carts.cartSellers(db, s.accountId, stat)
  const sellerId = asked ? Number(asked) : sellers[0]?.id
  const lines = sellerId === undefined ? [] : await carts.cartOfSeller(db, s.accountId, stat, sellerId)
  return ok({ seller: sellers, data: lines.map(cartLine) })
}

/** A line of the caller's own carts; any other id is not found. */
async function findLine(trx: Tx, s: Readonly<Session>, id: number): Promise<carts.OwnLine> {
  const row = await carts.ownLine(trx, s.accountId, s.pharmacyId, id)
  if (!row) refuse('购物车中没有该饮片')
  return row
}

/** Removes a line, or empties a cart. */
export async function deleteLines(trx: Tx, s: Readonly<Session>, { id, stat, status }: { id?: number; stat: number; status: number }) {
  if (stat === REMOVE.cart) {
    const n = await carts.emptyCart(trx, s.accountId, s.pharmacyId, status)
    if (n > 0) await logAction(trx, s, `清空${cartName(status)}`)
    return ok({ deleted: n }, '已清空')
  }
  if (id === undefined) refuse('参数错误')
  const line = await findLine(trx, s, id)
  if (line.stat !== status) refuse('购物车中没有该饮片')
  await carts.deleteLine(trx, line.id)
  await logAction(trx, s, `从${cartName(status)}删除 ${line.goods_title}`)
  return ok({ deleted: 1 }, '删除成功')
}

/** Sets a line's quantity, within the supplier's stock or what may be sent back. */
export async function editNumber(trx: Tx, s: Readonly<Session>, id: number, typed: string) {
  const line = await findLine(trx, s, id)
  const number = quantityOf(typed)
  if (number === undefined) refuse(QUANTITY_MSG)
  const piece = await carts.boundById(trx, s.pharmacyId, line.bound_piece_id)
  if (!piece) refuse('该饮片已解除绑定')
  if (line.stat === KIND.order) {
    if (number > piece.stock) refuse('所填饮片数量已超过供应商库存，请重新填写')
  } else {
    await checkReturnable(trx, s, piece, number)
  }
  await carts.setLineNumber(trx, line.id, number, Date.now())
  await logAction(trx, s, `修改${cartName(line.stat)}数量 ${line.goods_title} ${number}${line.metering}`)
  return ok({ id: line.id, number }, '修改成功')
}
