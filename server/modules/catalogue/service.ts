// The herb catalogue (learning tab, goods search and details, often-used pieces) and the
// manufacturer directory (search, supplier IM lookup), as the routes answer them.
import type { CategoryWithGoods, GoodsDetails } from '../../../contract/types.ts'
import type { Session } from '../../http/auth.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { pageOf, type Db } from '../../infra/db/index.ts'
import {
  categoriesWithCounts,
  goodsDetails,
  goodsOfCategory,
  oftenGoods,
  searchGoods,
  searchSellers,
  sellerByPhoneOrTitle,
} from './repository.ts'

/** Goods on a page of the learning tab. */
const CATE_PAGE = 12
/** Manufacturers a directory search answers at most. */
const SELLER_HITS = 50

type Pharmacy = Readonly<Pick<Session, 'pharmacyId'>>

/** Every category with its page count, and one page of the goods of the one chosen (the first when none is). */
export async function categories(db: Db, page: number, cid: string) {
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
}

export async function goodsSearch(db: Db, s: Pharmacy, text: string, page: number) {
  const words = text.trim()
  const res = await pageOf(db, searchGoods(db, s.pharmacyId, words, words.toLowerCase()), page)
  return ok(res)
}

export async function goods(db: Db, s: Pharmacy, id: number) {
  const g = await goodsDetails(db, s.pharmacyId, id)
  if (!g) refuse('未找到该饮片')
  return ok<GoodsDetails & { id: number }>({ ...g, images: parseImages(g.images, g.img) })
}

export async function often(db: Db, s: Pharmacy) {
  return ok(await oftenGoods(db, s.pharmacyId))
}

export async function sellerSearch(db: Db, s: Pharmacy, text: string) {
  const words = text.trim()
  if (!words) return ok([])
  return ok(await searchSellers(db, s.pharmacyId, words, SELLER_HITS))
}

/** A supplier by its phone or its exact name; the IM user id travels in msg. */
export async function sellerChatId(db: Db, text: string) {
  const who = text.trim()
  const seller = who === '' ? undefined : await sellerByPhoneOrTitle(db, who)
  if (!seller) refuse('未找到该供应商')
  return ok({ im_id: seller.im_id, seller_title: seller.seller_title }, seller.im_id)
}

function parseImages(raw: string, fallback: string): string[] {
  try {
    const v: unknown = JSON.parse(raw)
    if (Array.isArray(v) && v.every((x) => typeof x === 'string') && v.length > 0) return v as string[]
  } catch {
    // a malformed list falls back to the main picture
  }
  return fallback ? [fallback] : []
}
