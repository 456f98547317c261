// The herb catalogue (learning tab, goods search and details, often-used pieces) and the
// manufacturer directory (search, supplier IM lookup).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { pageOf } from '../../infra/db/index.ts'
import { ok, refuse } from '../../http/envelope.ts'
import {
  categoriesWithCounts,
  goodsDetails,
  goodsOfCategory,
  oftenGoods,
  searchGoods,
  searchSellers,
  sellerByPhoneOrTitle,
} from './repository.ts'
import { idField, pageField, text, tokenField, tokenOnly } from '../../http/schema.ts'
import type { CatalogueGoods, CategoryWithGoods, GoodsDetails, Paged } from '../../../contract/types.ts'

/** Goods on a page of the learning tab. */
const CATE_PAGE = 12
/** Manufacturers a directory search answers at most. */
const SELLER_HITS = 50

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // The learning tab shows the catalogue without a login, so the token is not required here.
  app.get(
    '/goods/getCateList',
    {
      config: { auth: 'none' },
      schema: {
        querystring: {
          type: 'object',
          properties: { token: tokenField, page: pageField, cid: { type: 'string', maxLength: 12, pattern: '^\\d*$' } },
        },
      },
    },
    async (req) => {
      const { page, cid = '' } = req.query
      const cats = await categoriesWithCounts(db)
      const chosen = cid === '' ? cats[0] : cats.find((c) => c.id === Number(cid))
      if (cid !== '' && !chosen) refuse('分类不存在')
      const goods = chosen ? await goodsOfCategory(db, chosen.id, CATE_PAGE, (page - 1) * CATE_PAGE) : []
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
    {
      config: { auth: 'approved' },
      schema: { querystring: { type: 'object', properties: { token: tokenField, text: text(100), page: pageField } } },
    },
    async (req) => {
      const words = (req.query.text ?? '').trim()
      const res = await pageOf(db, searchGoods(db, req.session.pharmacyId, words, words.toLowerCase()), req.query.page)
      return ok<Paged<CatalogueGoods>>(res)
    },
  )

  app.get(
    '/goodsStudy/getGoodsInfo',
    {
      config: { auth: 'approved' },
      schema: { querystring: { type: 'object', required: ['id'], properties: { token: tokenField, id: idField } } },
    },
    async (req) => {
      const g = await goodsDetails(db, req.session.pharmacyId, req.query.id)
      if (!g) refuse('未找到该饮片')
      return ok<GoodsDetails & { id: number }>({ ...g, images: parseImages(g.images, g.img) })
    },
  )

  app.get('/goodsStudy/getOftenGoods', { config: { auth: 'approved' }, schema: { querystring: tokenOnly } }, async (req) =>
    ok(await oftenGoods(db, req.session.pharmacyId)),
  )

  app.get(
    '/seller/search',
    {
      config: { auth: 'approved' },
      schema: { querystring: { type: 'object', properties: { token: tokenField, seller_title: text(100) } } },
    },
    async (req) => {
      const words = (req.query.seller_title ?? '').trim()
      if (!words) return ok([])
      return ok(await searchSellers(db, req.session.pharmacyId, words, SELLER_HITS))
    },
  )

  // A supplier is found by its phone or its exact name; the IM user id travels in msg.
  app.get(
    '/seller/sImMD5',
    {
      config: { auth: 'approved' },
      schema: { querystring: { type: 'object', properties: { token: tokenField, seller: text(100) } } },
    },
    async (req) => {
      const who = (req.query.seller ?? '').trim()
      const seller = who === '' ? undefined : await sellerByPhoneOrTitle(db, who)
      if (!seller) refuse('未找到该供应商')
      return ok({ im_id: seller.im_id, seller_title: seller.seller_title }, seller.im_id)
    },
  )
}

export default routes

function parseImages(raw: string, fallback: string): string[] {
  try {
    const v: unknown = JSON.parse(raw)
    if (Array.isArray(v) && v.every((x) => typeof x === 'string') && v.length > 0) return v as string[]
  } catch {
    // a malformed list falls back to the main picture
  }
  return fallback ? [fallback] : []
}
