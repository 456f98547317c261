// The quick order's name -> spec -> grade -> supplier search over the pharmacy's bound pieces,
// and binding a price to a piece bound without one.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { yuan } from '../../../contract/index.ts'
import { logAction } from '../../http/auth.ts'
import { dbVersion } from '../../infra/db/index.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { idField, text, tokenField } from '../../http/schema.ts'
import { unitPrice } from './money.ts'
import { once, requestKeyField } from '../../http/request-keys.ts'
import * as carts from '../carts/repository.ts'

interface NameEntry {
  title: string
  /** the lower-case title and pinyin initials the text is looked up in */
  keys: string[]
}
const NAME_LIMIT = 30
const NAME_INDEX_LIMIT = 2000

const searchText = text(50)
// numbers arrive as JSON numbers or text; the schema makes them text and the handler parses them
const amount = text(20)

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // The hot path of the quick order screen: a search per keystroke. One indexed query loads a
  // pharmacy's bound names with their initials; the list is kept per pharmacy and filtered
  // here, and loaded again whenever the database changed (dbVersion).
  const nameIndex = new Map<number, { version: string; names: NameEntry[] }>()

  async function namesOf(pharmacyId: number): Promise<NameEntry[]> {
    // Read before the load: a change during it leaves the entry stale, so it is loaded again.
    const version = dbVersion(db)
    const held = nameIndex.get(pharmacyId)
    if (held && held.version === version) return held.names
    // One row per goods and initials of its offers, in the order the names are listed.
    const byGoods = new Map<number, NameEntry>()
    for (const r of await carts.boundNames(db, pharmacyId)) {
      let entry = byGoods.get(r.goods_id)
      if (!entry) {
        entry = { title: r.title, keys: [r.title.toLowerCase(), r.letter.toLowerCase()] }
        byGoods.set(r.goods_id, entry)
      }
      const letter = r.offer_letter.toLowerCase()
      if (letter && !entry.keys.slice(2).includes(letter)) entry.keys.push(letter)
    }
    const names = [...byGoods.values()]
    if (nameIndex.size >= NAME_INDEX_LIMIT) nameIndex.delete(nameIndex.keys().next().value as number)
    nameIndex.delete(pharmacyId)
    nameIndex.set(pharmacyId, { version, names })
    return names
  }

  /** Names whose title or initials contain the text; those that start with it first. */
  async function searchNames(pharmacyId: number, q: string): Promise<string[]> {
    const starts: string[] = []
    const contains: string[] = []
    for (const n of await namesOf(pharmacyId)) {
      if (n.keys.some((k) => k.startsWith(q))) starts.push(n.title)
      else if (n.keys.some((k) => k.includes(q))) contains.push(n.title)
    }
    return starts.concat(contains).slice(0, NAME_LIMIT)
  }

  const textQuery = {
    type: 'object',
    required: ['text'],
    properties: { token: tokenField, text: searchText },
  } as const

  app.get('/userDrugs/orderSearchName', { config: { auth: 'approved' }, schema: { querystring: textQuery } }, async (req) => {
    const s = req.session
    const q = req.query.text.trim().toLowerCase()
    const found = q ? await searchNames(s.pharmacyId, q) : []
    return ok(found, found.length ? '操作成功' : '没有找到已绑定的饮片，请先绑定')
  })

  app.get('/userDrugs/orderSearchSpec', { config: { auth: 'approved' }, schema: { querystring: textQuery } }, async (req) => {
    const s = req.session
    return ok(await carts.boundSpecs(db, s.pharmacyId, req.query.text.trim()))
  })

  app.get(
    '/userDrugs/orderSearchGrade',
    {
      config: { auth: 'approved' },
      schema: {
        querystring: {
          type: 'object',
          required: ['title', 'spec'],
          properties: { token: tokenField, title: searchText, spec: searchText },
        },
      },
    },
    async (req) => {
      const s = req.session
      return ok(await carts.boundGrades(db, s.pharmacyId, req.query.title.trim(), req.query.spec))
    },
  )

  app.get(
    '/userDrugs/orderSearchSeller',
    {
      config: { auth: 'approved' },
      schema: {
        querystring: {
          type: 'object',
          required: ['text', 'spec', 'grade'],
          properties: { token: tokenField, text: searchText, spec: searchText, grade: searchText },
        },
      },
    },
    async (req) => {
      const s = req.session
      const { text: name, spec, grade } = req.query
      const rows = await carts.boundOffers(db, s.pharmacyId, name.trim(), spec, grade)
      return ok(
        rows.map((r) => ({
          id: r.id,
          goods_id: r.goods_id,
          goods_title: r.title,
          spec: r.spec,
          grade: r.grade,
          // "0.00" while no price is bound
          price: yuan(r.price_cents),
          list_price: yuan(r.list_cents),
          seller_id: r.seller_id,
          metering: r.metering,
          goods: { id: r.goods_id, title: r.title, num: r.stock },
          // price 0: the supplier takes no orders at present
          seller_admin: { id: r.seller_id, seller_title: r.seller_title, price: r.takes_orders ? 1 : 0 },
        })),
      )
    },
  )

  app.post(
    '/userDrugs/bindEditPrice',
    {
      config: { auth: 'approved' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'price'],
          properties: { token: tokenField, id: idField, price: amount, requestKey: requestKeyField },
        },
      },
    },
    async (req) => {
      const s = req.session
      return once(db, s, req.body.requestKey, 'userDrugs/bindEditPrice', req.body, async (trx) => {
        const piece = await carts.boundById(trx, s.pharmacyId, req.body.id)
        if (!piece) refuse('未找到该绑定饮片')
        if (piece.price_cents > 0) refuse('该饮片已绑定价格，如需修改请提交改价申请')
        const price = unitPrice(req.body.price)
        if (price === null || price <= 0) refuse('请输入正确的批发单价')
        // Only a piece without a price: a changed price goes through the supplier's review instead.
        if (!(await carts.bindFirstPrice(trx, s.pharmacyId, piece.id, price))) refuse('该饮片已绑定价格，如需修改请提交改价申请')
        await logAction(trx, s, `绑定价格 ${piece.title} ${piece.spec} ${piece.grade} ${yuan(price)}元`)
        return ok({ id: piece.id, price: yuan(price) }, '价格绑定成功')
      })
    },
  )
}

export default routes
