// A pharmacy's manufacturers (bonds): binding one, the lists, unbinding with everything bound
// through it, a manufacturer's products and binding them all at once (at no agreed price: the
// quick order asks for the price the first time the piece is ordered).
import { yuan, type BondRecord, type BoundSupplierRecord } from '../../../contract/index.ts'
import type { Session } from '../../http/auth.ts'
import { inner, ok, refuse } from '../../http/envelope.ts'
import { pageOf, write, type Db, type Tx } from '../../infra/db/index.ts'
import { formatTime } from '../../infra/time.ts'
import { logAction } from '../accounts/service.ts'
import {
  addBond,
  bindAllOffers,
  bondById,
  bondsOf,
  bondsQuery,
  removeBond,
  removePendingOfSeller,
  sellerGoodsQuery,
  sellerOf,
} from './repository.ts'
import { NOT_BONDED_MSG, closeOpenLines, requireBond } from './service.ts'

/** Adds a manufacturer; the unique bond answers a second tap (or a concurrent one) the same as a bond made earlier. */
export function bind(db: Db, s: Readonly<Session>, sellerId: number) {
  return write(db, async (trx) => {
    const seller = await sellerOf(trx, sellerId)
    if (!seller) return inner(201, '该厂家不存在或已下线')
    if (!(await addBond(trx, s.pharmacyId, seller.id, Date.now()))) return inner(202, '您已添加该厂家为供应商，无需重复添加')
    await logAction(trx, s, `添加厂家 ${seller.seller_title}`)
    return inner(200, '添加成功')
  })
}

export async function bondPage(db: Db, s: Readonly<Session>, page: number) {
  const res = await pageOf(db, bondsQuery(db, s.pharmacyId), page)
  return ok({
    ...res,
    data: res.data.map((r): BondRecord => ({
      id: r.id,
      seller_id: r.seller_id,
      create_time: formatTime(r.created_at),
      sellerAdmin: { id: r.seller_id, seller_title: r.seller_title, logo: r.logo, des: r.des, takes_orders: r.takes_orders },
    })),
  })
}

/** Every bonded manufacturer, for the supplier pickers. */
export async function suppliers(db: Db, s: Readonly<Session>) {
  const rows = await bondsOf(db, s.pharmacyId)
  return ok(
    rows.map((r): BoundSupplierRecord => ({
      id: r.id,
      seller_id: r.seller_id,
      sellerAdmin: { id: r.seller_id, seller_title: r.seller_title, logo: r.logo },
    })),
  )
}

/** Unbinds a manufacturer, its bound pieces with it; lines under review for it are closed. */
export async function unbind(trx: Tx, s: Readonly<Session>, bondId: number) {
  const bond = await bondById(trx, s.pharmacyId, bondId)
  if (!bond) refuse(NOT_BONDED_MSG)
  const pieces = await removeBond(trx, s.pharmacyId, bond)
  await closeOpenLines(trx, s.pharmacyId, { sellerId: bond.seller_id }, '已解除与该厂家的绑定', Date.now())
  return ok(null, pieces > 0 ? `已解除与${bond.seller_title}的绑定，${pieces}种已绑饮片一并解除` : `已解除与${bond.seller_title}的绑定`)
}

/** A bonded manufacturer's products, with whether each is bound. */
export async function sellerGoods(db: Db, s: Readonly<Session>, sellerId: number, page: number) {
  await requireBond(db, s, sellerId)
  const res = await pageOf(db, sellerGoodsQuery(db, s.pharmacyId, sellerId), page, 20)
  return ok({
    ...res,
    data: res.data.map((r) => ({
      id: r.id,
      goods_id: r.id,
      goods_title: r.goods_title,
      spec: r.spec,
      grade: r.grade,
      price: yuan(r.price_cents),
      metering: r.metering,
      stock: r.stock,
      is_drugs: r.is_drugs,
    })),
  })
}

/** Binds every product of a bonded manufacturer not bound yet, at no agreed price. */
export async function bindAll(trx: Tx, s: Readonly<Session>, sellerId: number) {
  const bond = await requireBond(trx, s, sellerId)
  const n = await bindAllOffers(trx, s.pharmacyId, sellerId, Date.now())
  if (n === 0) refuse('该厂家的饮片已全部绑定')
  // Lines waiting in the pending list are bound now; a price change is the way to set their price.
  await removePendingOfSeller(trx, s.pharmacyId, sellerId)
  await logAction(trx, s, `一键绑定 ${bond.seller_title} ${n}种饮片`)
  return ok({ count: n }, `绑定成功，共绑定${n}种饮片`)
}
