// Demo catalogue: categories, herbs with pictures and descriptions, manufacturers with their
// offers, and the demo pharmacies' bonds, bound pieces and past binding applications.
import { createHash } from 'node:crypto'
import { write, type Db, type Tx } from '../index.ts'
import { DEMO, chunks, writePictures, type Pictures, type SeedContext } from './constants.ts'
import { CATEGORIES, GRADES, HERBS, SELLERS, type HerbSeed } from './herbs.ts'
import { compactTime } from '../../time.ts'

const ACCENT = '#13BDA3'
const INK = '#0B6E5F'
/**
 * Taken by category position modulo the six entries, so a seventh category would wear the first
 * tint again.
 */
const TINTS = ['#E7F8F5', '#EAF4FB', '#FDF3E7', '#F1EEFB', '#EEF7E6', '#FBEDEF']
const FONT = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"
const DAY = 24 * 3600 * 1000

/**
 * Multiplies a herb's base price by grade: 80 yuan becomes 92 for 一等, before the seller's own
 * factor. listPrice counts a grade missing here as 1.
 */
const GRADE_FACTOR: Record<string, number> = { 统货: 1, 一等: 1.15, 二等: 0.9, 选货: 1.3 }

/**
 * One pass over the five markup characters, so the ampersand that starts an inserted reference is
 * not escaped a second time.
 */
const xml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

function categoryCard(title: string, tint: string): string {
  // Spreading the title splits it by code point, so no character is cut in half. The cut comes
  // before the escaping, or it could leave part of a reference in the SVG.
  const short = xml([...title].slice(0, 2).join(''))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="24" fill="${tint}"/>
<circle cx="100" cy="100" r="70" fill="none" stroke="${ACCENT}" stroke-width="8"/>
<text x="100" y="118" font-family="${FONT}" font-size="48" text-anchor="middle" fill="${INK}">${short}</text>
</svg>`
}

function sellerLogo(title: string): string {
  const short = xml([...title].slice(0, 2).join(''))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="40" fill="${ACCENT}"/>
<rect x="22" y="22" width="156" height="156" rx="28" fill="none" stroke="#fff" stroke-width="4" opacity="0.6"/>
<text x="100" y="122" font-family="${FONT}" font-size="60" text-anchor="middle" fill="#fff">${short}</text>
</svg>`
}

// The screens show the name and the picture above the description: it does not repeat them.
function herbContent(herb: HerbSeed): string {
  return [
    `<p><strong>性味归经：</strong>${xml(herb.nature)}</p>`,
    `<p><strong>功效：</strong>${xml(herb.effect)}</p>`,
    `<p><strong>用法用量：</strong>${xml(herb.usage)}</p>`,
    `<p><strong>常见规格：</strong>${herb.specs.map(xml).join('、')}</p>`,
  ].join('')
}

/** A small deterministic generator, so the demo data is the same on every seed. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The state moves by a fixed odd step and wraps at 32 bits; the lines below scramble a copy of
    // it. An added or dropped call therefore shifts every later value of the same generator.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift removes a negative sign left by the bit operations, and dividing by 2^32
    // keeps the result below 1. So Math.floor(rnd() * n) is at most n - 1 and can index an array
    // of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A stable IM user id that looks random: "s" + 16 hex digits. */
function sellerImId(phone: string): string {
  return `s${createHash('sha256').update(`pellora-seller:${phone}`).digest('hex').slice(0, 16)}`
}

/**
 * Yuan in, cents out, rounded to ten cents and never under one yuan. 38 yuan at 二等 with a seller
 * factor of 1.03 is 3522.6 cents, which becomes 3520.
 */
function listPrice(yuan: number, grade: string, sellerFactor: number): number {
  const cents = yuan * 100 * (GRADE_FACTOR[grade] ?? 1) * sellerFactor
  return Math.max(100, Math.round(cents / 10) * 10)
}

/**
 * Answers null when no account has both this phone and account type 2; insertCatalogue then leaves
 * out that pharmacy's bonds, pieces and applications.
 */
async function pharmacyOf(trx: Tx, mainPhone: string): Promise<{ pharmacyId: number; accountId: number } | null> {
  const row = await trx
    .selectFrom('accounts')
    .select(['pharmacy_id as pharmacyId', 'id as accountId'])
    .where('phone', '=', mainPhone)
    .where('account_type', '=', 2)
    .executeTakeFirst()
  return row ?? null
}

/** The catalogue part of the demo, over the demo pharmacies where they exist. */
export async function seedCatalogue(db: Db, ctx: SeedContext): Promise<void> {
  const files: Pictures = new Map()
  // The pictures are only collected during the transaction and go to disk after it, so a seed that
  // fails leaves no files behind.
  await write(db, (trx) => insertCatalogue(trx, files))
  writePictures(db, files, ctx.uploadsDir)
}

/**
 * Runs in the caller's transaction and must follow the accounts, whose pharmacies it looks up near
 * the end. Inconsistent seed tables make it throw, which undoes the whole seed instead of leaving
 * a gap.
 */
export async function insertCatalogue(trx: Tx, files: Pictures): Promise<void> {
  // One clock reading for all the dates below, so their distances from each other are exact.
  const t0 = Date.now()

  await trx
    .insertInto('categories')
    .values(
      CATEGORIES.map((c, i) => {
        const name = `cate-${c.key}.svg`
        files.set(name, categoryCard(c.title, TINTS[i % TINTS.length] ?? '#fff'))
        return { title: c.title, img: `/uploads/seed/${name}`, sort: i + 1 }
      }),
    )
    .execute()
  // The database assigns the ids, so they are read back and matched by title. A category not found
  // here shows up below as a herb's unknown category.
  const cateRows = await trx.selectFrom('categories').select(['id', 'title']).orderBy('id').execute()
  const cateIds = new Map<string, number>()
  for (const c of CATEGORIES) {
    const row = cateRows.find((r) => r.title === c.title)
    if (row) cateIds.set(c.key, row.id)
  }

  const goods = HERBS.map((herb, i) => {
    // The picture follows from the herb's position: the first herb gets herb-001. Inserting a herb
    // in the middle of HERBS shifts the picture of each one after it.
    const n = String(i + 1).padStart(3, '0')
    // Drawn by scripts/pictures.mjs, in this order.
    const img = `/static/goods/herb-${n}.png`
    const cid = cateIds.get(herb.cate)
    if (cid === undefined) throw new Error(`herb ${herb.title}: unknown category ${herb.cate}`)
    return {
      cid,
      title: herb.title,
      letter: herb.letter,
      img,
      images: JSON.stringify([img]),
      content: herbContent(herb),
      often: herb.often ? 1 : 0,
      sort: i + 1,
    }
  })
  for (const part of chunks(goods)) await trx.insertInto('goods').values(part).execute()
  const goodsIds = new Map<string, number>()
  // The first of a title wins, as the seed's titles are unique.
  for (const g of await trx.selectFrom('goods').select(['id', 'title']).orderBy('id', 'desc').execute()) goodsIds.set(g.title, g.id)

  // Kept in the order of SELLERS, because the bonds, pieces and applications below name a seller
  // by that index and not by id.
  const sellerIds: number[] = []
  for (const [si, s] of SELLERS.entries()) {
    const logo = `seller-${si + 1}.svg`
    files.set(logo, sellerLogo(s.title))
    const { id: sellerId } = await trx
      .insertInto('sellers')
      .values({
        seller_title: s.title,
        logo: `/uploads/seed/${logo}`,
        des: s.des,
        phone: s.phone,
        im_id: sellerImId(s.phone),
        takes_orders: s.takesOrders ? 1 : 0,
        created_at: t0 - 90 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    sellerIds.push(sellerId)
    // Each seller has a generator of its own, so editing one seller's core or breadth leaves the
    // offers of the others as they were.
    const rnd = random(1000 + si)
    // Between 0.9 and just under 1.15, drawn once, so a seller is cheaper or dearer across its
    // whole range.
    const factor = 0.9 + rnd() * 0.25
    const offers: {
      seller_id: number
      goods_id: number
      spec: string
      grade: string
      price_cents: number
      stock: number
      metering: string
      letter: string
    }[] = []
    for (const herb of HERBS) {
      const goodsId = goodsIds.get(herb.title) ?? 0
      const grades = GRADES[herb.grades]
      const isCore = s.core.includes(herb.title)
      // A breadth of 0.6 keeps about 60% of the herbs outside the core. Core herbs skip this draw.
      if (!isCore && rnd() > s.breadth) continue
      const pairs: [string, string][] = []
      if (isCore) {
        // Core pieces come in the first spec and every grade, so the demo cascade has choices.
        for (const g of grades) pairs.push([herb.specs[0] ?? '片', g])
        // Further specs come in the plain grade alone, each with an even chance.
        for (const spec of herb.specs.slice(1)) if (rnd() < 0.5) pairs.push([spec, '统货'])
      } else {
        // One random spec, with the plain grade put in unconditionally: offerOf below finds
        // plain-grade offers and nothing else.
        const spec = herb.specs[Math.floor(rnd() * herb.specs.length)] ?? '片'
        pairs.push([spec, '统货'])
        // Picks among the grades after the first: with three grades the index is 1 or 2. With a
        // single grade it points past the end, and the check below drops it.
        const other = grades[1 + Math.floor(rnd() * (grades.length - 1))]
        if (other && rnd() < 0.5) pairs.push([spec, other])
      }
      for (const [spec, grade] of pairs) {
        // About 8% of the offers run low, with 5 to 19 in stock; the rest have 50 to 1500 in steps
        // of 50.
        const stock = rnd() < 0.08 ? 5 + Math.floor(rnd() * 15) : 50 + Math.floor(rnd() * 30) * 50
        offers.push({
          seller_id: sellerId,
          goods_id: goodsId,
          spec,
          grade,
          price_cents: listPrice(herb.yuan, grade, factor),
          stock,
          metering: 'kg',
          letter: herb.letter,
        })
      }
    }
    for (const part of chunks(offers)) await trx.insertInto('offers').values(part).execute()
  }

  const a = await pharmacyOf(trx, DEMO.pharmacyA.main)
  const b = await pharmacyOf(trx, DEMO.pharmacyB.main)
  // A seller's first plain-grade offer of a herb, by seller and title.
  const plain = new Map<string, number>()
  // Highest id first, so each later set overwrites the earlier one and the lowest id is what stays
  // in the map.
  const plainRows = await trx
    .selectFrom('offers as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(['o.id', 'o.seller_id', 'g.title'])
    .where('o.grade', '=', '统货')
    .orderBy('o.id', 'desc')
    .execute()
  for (const r of plainRows) plain.set(`${r.seller_id}:${r.title}`, r.id)
  // Throws when the seller has no plain-grade offer of the herb, so an edit to the seller tables
  // that breaks the fixed lists below is noticed at once.
  const offerOf = (sellerIndex: number, title: string): number => {
    const id = plain.get(`${sellerIds[sellerIndex]}:${title}`)
    if (id === undefined) throw new Error(`seed: ${SELLERS[sellerIndex]?.title} offers no ${title}`)
    return id
  }
  // Needed for each seller whose pieces are bound: insertOrders joins the pieces to the bonds and
  // would pass over a piece without one.
  const bond = (pharmacyId: number, sellerIndex: number, at: number) =>
    trx
      .insertInto('bonds')
      .values({ pharmacy_id: pharmacyId, seller_id: sellerIds[sellerIndex] as number, created_at: at })
      .execute()
  // Prices are given in yuan, so 38.5 is stored as 3850. A price of 0 means none is bound: past
  // orders then take the list price, and the cart leaves the piece out.
  const bind = (pharmacyId: number, pieces: [number, string, number][], at: number) =>
    trx
      .insertInto('bound_pieces')
      .values(
        pieces.map(([si, title, yuan]) => ({
          pharmacy_id: pharmacyId,
          offer_id: offerOf(si, title),
          price_cents: Math.round(yuan * 100),
          created_at: at,
        })),
      )
      .execute()
  // Shared by both pharmacies, so the order numbers differ even for equal times.
  let seq = 0
  type Line = [seller: number, title: string, yuan: number, state: 0 | 1 | 2, oldYuan?: number, reason?: string]
  const application = async (p: { pharmacyId: number; accountId: number }, type: 0 | 1, ageMs: number, lines: Line[]): Promise<void> => {
    const created = t0 - ageMs
    const states = lines.map((l) => l[3])
    // One open line keeps the application open; refused needs every line refused. Lines of 1 and 2
    // give 1, lines of 0 and 1 give 0.
    const status = states.includes(0) ? 0 : states.every((s) => s === 2) ? 2 : 1
    seq += 1
    const orderOn = `SQ${compactTime(created)}${String(seq).padStart(4, '0')}`
    const reviewed = status === 0 ? null : created + 3600 * 1000
    const { id: appId } = await trx
      .insertInto('binding_applications')
      .values({
        pharmacy_id: p.pharmacyId,
        account_id: p.accountId,
        order_on: orderOn,
        type,
        status,
        created_at: created,
        reviewed_at: reviewed,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A decided line has its own review time even while the application as a whole is still open
    // and has none.
    await trx
      .insertInto('binding_application_lines')
      .values(
        lines.map(([seller, title, yuan, state, oldYuan, reason]) => ({
          application_id: appId,
          offer_id: offerOf(seller, title),
          price_cents: Math.round(yuan * 100),
          old_price_cents: oldYuan === undefined ? null : Math.round(oldYuan * 100),
          status: state,
          reason: reason ?? '',
          reviewed_at: state === 0 ? null : created + 3600 * 1000,
        })),
      )
      .execute()
  }

  if (a) {
    for (const si of [0, 1, 2, 4]) await bond(a.pharmacyId, si, t0 - 30 * DAY)
    await bind(
      a.pharmacyId,
      [
        [0, '当归', 88],
        [0, '黄芪', 58],
        [0, '党参', 0],
        [0, '甘草', 38.5],
        [0, '茯苓', 0],
        [0, '陈皮', 48],
        [1, '白术', 68],
        [1, '川芎', 58],
        [1, '金银花', 0],
        [2, '熟地黄', 33],
        [2, '枸杞子', 78],
        [2, '麦冬', 0],
        [4, '三七', 480],
      ],
      t0 - 20 * DAY,
    )
    await application(a, 0, 5 * DAY, [
      [0, '当归', 88, 1],
      [0, '黄芪', 58, 1],
      [1, '白术', 68, 1],
    ])
    await application(a, 0, 4 * DAY, [
      [1, '川芎', 58, 1],
      [2, '人参', 450, 2, undefined, '申请价格低于厂家最低批发价'],
    ])
    await application(a, 0, 3 * DAY, [[1, '红花', 180, 2, undefined, '申请价格低于厂家最低批发价']])
    // A price change: each line also carries the old price. The bound pieces above agree with it:
    // 陈皮 is already at its new 48, while 当归 stays at 88 because its line is open.
    await application(a, 1, 1 * DAY, [
      [0, '当归', 86, 0, 88],
      [0, '陈皮', 48, 1, 50],
    ])
    await application(a, 0, 2 * 3600 * 1000, [[0, '丹参', 38, 0]])
  }
  if (b) {
    // Seller 3 is one the first pharmacy has no bond with, so the two pharmacies see different
    // suppliers.
    await bond(b.pharmacyId, 3, t0 - 15 * DAY)
    await bind(
      b.pharmacyId,
      [
        [3, '当归', 86],
        [3, '黄芪', 0],
        [3, '甘草', 36],
      ],
      t0 - 10 * DAY,
    )
    await application(b, 0, 6 * DAY, [
      [3, '当归', 86, 1],
      [3, '甘草', 36, 1],
    ])
  }
}
