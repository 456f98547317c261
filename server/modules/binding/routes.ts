// A pharmacy's manufacturers (bonds): binding one, the lists, unbinding with everything bound
// through it, a manufacturer's products and binding them all at once.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { replies, yuan, type BondRecord, type BoundSupplierRecord } from '../../../contract/index.ts'
import { logAction, type Session } from '../../http/auth.ts'
import { pageOf, write, type Tx } from '../../infra/db/index.ts'
import { inner, ok, refuse } from '../../http/envelope.ts'
import { idField, pageField, sessionBody, sessionQuery } from '../../http/schema.ts'
import { formatTime } from '../../infra/time.ts'
import { NOT_BONDED_MSG, closeOpenLines, requireBond } from './service.ts'
import { once, requestKeyField } from '../../http/request-keys.ts'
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

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // ---- manufacturers: bind, list, unbind ----

  app.post(
    '/userSeller/bind',
    { schema: sessionBody({ seller_id: idField }, ['seller_id']), config: { auth: 'approved' } },
    async (req) => {
      const s = req.session
      const { seller_id } = req.body
      return write(db, async (trx) => {
        const seller = await sellerOf(trx, seller_id)
        if (!seller) return inner(201, '该厂家不存在或已下线')
        // The unique bond answers a second tap (or a concurrent one) the same as a bond made earlier.
        if (!(await addBond(trx, s.pharmacyId, seller.id, Date.now()))) return inner(202, '您已添加该厂家为供应商，无需重复添加')
        await logAction(trx, s, `添加厂家 ${seller.seller_title}`)
        return inner(200, '添加成功')
      })
    },
  )

  app.get(
    '/userSeller/getBind',
    { schema: { ...sessionQuery({ page: pageField }), response: { 200: replies['/userSeller/getBind'] } }, config: { auth: 'approved' } },
    async (req) => {
      const s = req.session
      const res = await pageOf(db, bondsQuery(db, s.pharmacyId), req.query.page)
      return ok({
        ...res,
        data: res.data.map((r): BondRecord => ({
          id: r.id,
          seller_id: r.seller_id,
          create_time: formatTime(r.created_at),
          sellerAdmin: { id: r.seller_id, seller_title: r.seller_title, logo: r.logo, des: r.des, takes_orders: r.takes_orders },
        })),
      })
    },
  )

  app.get(
    '/userSeller/getBindTwo',
    { schema: { ...sessionQuery({}), response: { 200: replies['/userSeller/getBindTwo'] } }, config: { auth: 'approved' } },
    async (req) => {
      const rows = await bondsOf(db, req.session.pharmacyId)
      return ok(
        rows.map((r): BoundSupplierRecord => ({
          id: r.id,
          seller_id: r.seller_id,
          sellerAdmin: { id: r.seller_id, seller_title: r.seller_title, logo: r.logo },
        })),
      )
    },
  )

  app.post(
    '/userSeller/Relieve',
    { schema: sessionBody({ id: idField, requestKey: requestKeyField }, ['id']), config: { auth: 'main' } },
    async (req) => {
      const s = req.session
      return once(db, s, req.body.requestKey, 'userSeller/Relieve', req.body, async (trx) => {
        const bond = await bondById(trx, s.pharmacyId, req.body.id)
        if (!bond) refuse(NOT_BONDED_MSG)
        const pieces = await removeBond(trx, s.pharmacyId, bond)
        await closeOpenLines(trx, s.pharmacyId, { sellerId: bond.seller_id }, '已解除与该厂家的绑定', Date.now())
        return ok(
          null,
          pieces > 0 ? `已解除与${bond.seller_title}的绑定，${pieces}种已绑饮片一并解除` : `已解除与${bond.seller_title}的绑定`,
        )
      })
    },
  )

  // ---- a manufacturer's products and bulk binding ----

  app.get(
    '/userSeller/getSellerGoods',
    { schema: sessionQuery({ seller_id: idField, page: pageField }, ['seller_id']), config: { auth: 'approved' } },
    async (req) => {
      const s = req.session
      const { seller_id, page } = req.query
      await requireBond(db, s, seller_id)
      const res = await pageOf(db, sellerGoodsQuery(db, s.pharmacyId, seller_id), page, 20)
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
    },
  )

  // Bulk binding agrees no price (0): the quick order asks for the price the first time the piece is ordered.
  app.post(
    '/userDrugs/bindAll',
    { schema: sessionBody({ seller_id: idField, requestKey: requestKeyField }, ['seller_id']), config: { auth: 'approved' } },
    async (req) => {
      const s = req.session
      return once(db, s, req.body.requestKey, 'userDrugs/bindAll', req.body, (trx) => bindAll(trx, s, req.body.seller_id))
    },
  )

  async function bindAll(trx: Tx, s: Readonly<Session>, sellerId: number) {
    const bond = await requireBond(trx, s, sellerId)
    const n = await bindAllOffers(trx, s.pharmacyId, sellerId, Date.now())
    if (n === 0) refuse('该厂家的饮片已全部绑定')
    // Lines waiting in the pending list are bound now; a price change is the way to set their price.
    await removePendingOfSeller(trx, s.pharmacyId, sellerId)
    await logAction(trx, s, `一键绑定 ${bond.seller_title} ${n}种饮片`)
    return ok({ count: n }, `绑定成功，共绑定${n}种饮片`)
  }
}

export default routes
