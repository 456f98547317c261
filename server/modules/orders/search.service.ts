// The quick order's name -> spec -> grade -> supplier search over the pharmacy's bound pieces,
// and binding a price to a piece bound without one.
import { yuan } from '../../../contract/index.ts'
import type { Session } from '../../http/auth.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { dbVersion, type Db, type Tx } from '../../infra/db/index.ts'
import { logAction } from '../accounts/service.ts'
import * as carts from '../carts/repository.ts'
import { unitPrice } from './money.ts'

interface NameEntry {
  title: string
  /** the lower-case title and pinyin initials the text is looked up in */
  keys: string[]
}
const NAME_LIMIT = 30
const NAME_INDEX_LIMIT = 2000

// The hot path of the quick order screen: a search per keystroke. One indexed query loads a
// pharmacy's bound names with their initials; the list is kept per database and pharmacy and
// filtered here, and loaded again whenever the database changed (dbVersion).
const nameIndexes = new WeakMap<Db, Map<number, { version: string; names: NameEntry[] }>>()

async function namesOf(db: Db, pharmacyId: number): Promise<NameEntry[]> {
  let nameIndex = nameIndexes.get(db)
  if (!nameIndex) nameIndexes.set(db, (nameIndex = new Map()))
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
export async function searchNames(db: Db, s: Readonly<Session>, text: string) {
  const q = text.trim().toLowerCase()
  const starts: string[] = []
  const contains: string[] = []
  if (q) {
    for (const n of await namesOf(db, s.pharmacyId)) {
      if (n.keys.some((k) => k.startsWith(q))) starts.push(n.title)
      else if (n.keys.some((k) => k.includes(q))) contains.push(n.title)
    }
  }
  const found = starts.concat(contains).slice(0, NAME_LIMIT)
  return ok(found, found.length ? '操作成功' : '没有找到已绑定的饮片，请先绑定')
}

export async function searchSpecs(db: Db, s: Readonly<Session>, name: string) {
  return ok(await carts.boundSpecs(db, s.pharmacyId, name.trim()))
}

export async function searchGrades(db: Db, s: Readonly<Session>, name: string, spec: string) {
  return ok(await carts.boundGrades(db, s.pharmacyId, name.trim(), spec))
}

/** The bound offers of the piece, one per supplier, with the bound and the list price. */
export async function searchSellers(db: Db, s: Readonly<Session>, name: string, spec: string, grade: string) {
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
}

/** Binds the first price of a piece bound without one; a changed price goes through the supplier's review instead. */
export async function bindFirstPrice(trx: Tx, s: Readonly<Session>, boundId: number, typed: string) {
  const piece = await carts.boundById(trx, s.pharmacyId, boundId)
  if (!piece) refuse('未找到该绑定饮片')
  if (piece.price_cents > 0) refuse('该饮片已绑定价格，如需修改请提交改价申请')
  const price = unitPrice(typed)
  if (price === null || price <= 0) refuse('请输入正确的批发单价')
  if (!(await carts.bindFirstPrice(trx, s.pharmacyId, piece.id, price))) refuse('该饮片已绑定价格，如需修改请提交改价申请')
  await logAction(trx, s, `绑定价格 ${piece.title} ${piece.spec} ${piece.grade} ${yuan(price)}元`)
  return ok({ id: piece.id, price: yuan(price) }, '价格绑定成功')
}
