// The herb catalogue (categories, goods, their offers), the manufacturers' public record and
// the logistics companies a return can be sent with.
import { sql, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { BOUND } from '../../../contract/index.ts'
import { dialectOf, type Db, type Tables } from '../../infra/db/index.ts'
import type { Row } from '../../infra/db/tables.ts'

/**
 * Where `needle` first occurs in `haystack` (1-based; 0 when it does not; 1 for an empty needle),
 * compared as written: no wildcards, no case folding, on both databases.
 */
function positionOf(db: Db, haystack: RawBuilder<string>, needle: string): RawBuilder<number> {
  return dialectOf(db) === 'postgres' ? sql<number>`strpos(${haystack}, ${needle})` : sql<number>`instr(${haystack}, ${needle})`
}

// SQLite's lower() folds A-Z only; PostgreSQL's follows the locale. Fold A-Z alone on both.
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
function asciiLower(db: Db, value: RawBuilder<string>): RawBuilder<string> {
  return dialectOf(db) === 'postgres' ? sql<string>`translate(${value}, ${UPPER}, ${UPPER.toLowerCase()})` : sql<string>`lower(${value})`
}
export const asciiLowerText = (s: string): string => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** BOUND.yes when the pharmacy has bound the herb from any manufacturer. */
function boundStatus(eb: ExpressionBuilder<Tables & { g: Tables['goods'] }, 'g'>, pharmacyId: number) {
  return eb
    .case()
    .when(
      eb.exists(
        eb
          .selectFrom('bound_pieces as bp')
          .innerJoin('offers as o', 'o.id', 'bp.offer_id')
          .select(sql.lit(1).as('one'))
          .where('bp.pharmacy_id', '=', pharmacyId)
          .whereRef('o.goods_id', '=', 'g.id'),
      ),
    )
    .then(BOUND.yes)
    .else(BOUND.no)
    .end()
}

export interface CategoryCount {
  id: number
  cate_name: string
  img: string
  n: number
}

/** Every category in the platform's order, with how many goods it holds. */
export function categoriesWithCounts(db: Db): Promise<CategoryCount[]> {
  return db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.title as cate_name',
      'c.img',
      eb
        .selectFrom('goods as g')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('g.cid', '=', 'c.id')
        .as('n'),
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute() as Promise<CategoryCount[]>
}

/** One page of a category's goods. */
export function goodsOfCategory(db: Db, cid: number, limit: number, offset: number): Promise<{ id: number; img: string; title: string }[]> {
  return db
    .selectFrom('goods')
    .select(['id', 'img', 'title'])
    .where('cid', '=', cid)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export type GoodsHit = Pick<Row<'goods'>, 'id' | 'img' | 'title' | 'content'> & {
  /** bound by the pharmacy (BOUND) */
  status: number
}

/**
 * The goods search, ordered (for paging): an empty text lists the whole catalogue; otherwise
 * the name holds the words or the pinyin initials hold `initials`. The exact name comes first,
 * then initials that begin so, then names that begin with the words.
 */
export function searchGoods(db: Db, pharmacyId: number, words: string, initials: string): SelectQueryBuilder<Tables, 'goods', GoodsHit> {
  const inTitle = positionOf(db, sql.ref<string>('g.title'), words)
  const inLetter = positionOf(db, sql.ref<string>('g.letter'), initials)
  // Characters, as both databases count them.
  const initialsLength = [...initials].length
  let q = db.selectFrom('goods as g').select((eb) => ['g.id', 'g.img', 'g.title', 'g.content', boundStatus(eb, pharmacyId).as('status')])
  if (words !== '') q = q.where((eb) => eb.or([eb(inTitle, '>', 0), eb(inLetter, '>', 0)]))
  return q
    .orderBy((eb) =>
      eb
        .case()
        .when('g.title', '=', words)
        .then(0)
        .when(sql<string>`substr(g.letter, 1, ${sql.lit(initialsLength)})`, '=', initials)
        .then(1)
        .when(inTitle, '=', 1)
        .then(2)
        .else(3)
        .end(),
    )
    .orderBy('g.sort')
    .orderBy('g.id') as unknown as SelectQueryBuilder<Tables, 'goods', GoodsHit>
}

export type GoodsRecord = Pick<Row<'goods'>, 'id' | 'title' | 'letter' | 'img' | 'images' | 'content'> & {
  /** bound by the pharmacy (BOUND) */
  status: number
}

export function goodsDetails(db: Db, pharmacyId: number, id: number): Promise<GoodsRecord | undefined> {
  return db
    .selectFrom('goods as g')
    .select((eb) => ['g.id', 'g.title', 'g.letter', 'g.img', 'g.images', 'g.content', boundStatus(eb, pharmacyId).as('status')])
    .where('g.id', '=', id)
    .executeTakeFirst() as Promise<GoodsRecord | undefined>
}

export function oftenGoods(db: Db, pharmacyId: number): Promise<{ id: number; img: string; title: string; status: number }[]> {
  return db
    .selectFrom('goods as g')
    .select((eb) => ['g.id', 'g.img', 'g.title', boundStatus(eb, pharmacyId).as('status')])
    .where('g.often', '=', 1)
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute() as Promise<{ id: number; img: string; title: string; status: number }[]>
}

export type SellerHit = Pick<Row<'sellers'>, 'id' | 'logo' | 'seller_title' | 'des'> & {
  /** bound by the pharmacy */
  stat: number
}

/** Manufacturers whose name holds the words (A-Z in either case), with whether the pharmacy is bound to them. */
export function searchSellers(db: Db, pharmacyId: number, words: string, limit: number): Promise<SellerHit[]> {
  const hit = positionOf(db, asciiLower(db, sql.ref<string>('s.seller_title')), asciiLowerText(words))
  return db
    .selectFrom('sellers as s')
    .select((eb) => [
      's.id',
      's.logo',
      's.seller_title',
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('bonds as b')
              .select(sql.lit(1).as('one'))
              .where('b.pharmacy_id', '=', pharmacyId)
              .whereRef('b.seller_id', '=', 's.id'),
          ),
        )
        .then(BOUND.yes)
        .else(BOUND.no)
        .end()
        .as('stat'),
      's.des',
    ])
    .where(hit, '>', 0)
    .orderBy('s.id')
    .limit(limit)
    .execute() as Promise<SellerHit[]>
}

/** A manufacturer by its phone or its exact name (the first one when both could answer). */
export function sellerByPhoneOrTitle(db: Db, who: string): Promise<{ im_id: string; seller_title: string } | undefined> {
  return db
    .selectFrom('sellers')
    .select(['im_id', 'seller_title'])
    .where((eb) => eb.or([eb('phone', '=', who), eb('seller_title', '=', who)]))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export function logisticsCompanies(db: Db): Promise<{ id: number; express_name: string }[]> {
  return db.selectFrom('logistics_companies').select(['id', 'express_name']).orderBy('sort').orderBy('id').execute()
}

// ---- manufacturers' stock and taking orders (the dev API) ----

export type SellerRow = Pick<Row<'sellers'>, 'id' | 'seller_title' | 'phone' | 'im_id' | 'takes_orders'>

/**
 * A manufacturer by phone, exact name, and either its id (a number shorter than a phone) or its
 * IM user ID; the first when several answer.
 */
export function findSeller(db: Db, who: string, also: 'id' | 'imId'): Promise<SellerRow | undefined> {
  const byImId = also === 'imId'
  const id = also === 'id' && /^\d{1,10}$/.test(who) ? Number(who) : null
  return db
    .selectFrom('sellers')
    .select(['id', 'seller_title', 'phone', 'im_id', 'takes_orders'])
    .where((eb) =>
      eb.or([
        eb('phone', '=', who),
        eb('seller_title', '=', who),
        ...(byImId ? [eb('im_id', '=', who)] : []),
        ...(id === null ? [] : [eb('id', '=', id)]),
      ]),
    )
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export function sellerList(db: Db) {
  return db
    .selectFrom('sellers as s')
    .leftJoin('offers as o', 'o.seller_id', 's.id')
    .select((eb) => ['s.id', 's.seller_title', 's.phone', 's.im_id', 's.takes_orders', eb.fn.count<number>('o.id').as('offers')])
    .groupBy(['s.id', 's.seller_title', 's.phone', 's.im_id', 's.takes_orders'])
    .orderBy('s.id')
    .execute()
}

export async function setTakesOrders(db: Db, sellerId: number, value: number): Promise<void> {
  await db.updateTable('sellers').set({ takes_orders: value }).where('id', '=', sellerId).execute()
}

/** Sets the stock of a manufacturer's offers of a piece (all specs and grades unless given); answers how many. */
export async function setStock(
  db: Db,
  sellerId: number,
  title: string,
  spec: string | null,
  grade: string | null,
  stock: number,
): Promise<number> {
  let q = db
    .updateTable('offers')
    .set({ stock })
    .where('seller_id', '=', sellerId)
    .where('goods_id', 'in', db.selectFrom('goods').select('id').where('title', '=', title))
  if (spec !== null) q = q.where('spec', '=', spec)
  if (grade !== null) q = q.where('grade', '=', grade)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows)
}
