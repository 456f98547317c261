// Demo catalogue: categories, herbs with pictures and descriptions, manufacturers with their
// offers, and the demo pharmacies' bonds, bound pieces and past binding applications.
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Db } from '../index.ts'
import { DEMO, type SeedContext } from './constants.ts'
import { CATEGORIES, GRADES, HERBS, SELLERS, type HerbSeed } from './herbs.ts'
import { compactTime } from '../../time.ts'

const ACCENT = '#13BDA3'
const INK = '#0B6E5F'
/**
 * Cycled by index modulo the length, so a seventh category gets the first tint again.
 */
const TINTS = ['#E7F8F5', '#EAF4FB', '#FDF3E7', '#F1EEFB', '#EEF7E6', '#FBEDEF']
const FONT = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"
const DAY = 24 * 3600 * 1000

/**
 * Multipliers on a herb's base price; listPrice counts a grade missing here as 1.
 */
const GRADE_FACTOR: Record<string, number> = { 统货: 1, 一等: 1.15, 二等: 0.9, 选货: 1.3 }

/**
 * One pass over the string, so the ampersands it inserts are not escaped again. Numeric references
 * work in both SVG and HTML: & becomes &#38;.
 */
const xml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

function categoryCard(title: string, tint: string): string {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half. The
  // cut comes before the escaping, otherwise it could end inside a character reference.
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
    // The state is kept as an unsigned 32-bit number and wraps around on overflow.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 makes the value unsigned, so dividing by 2^32 gives at least 0 and always
    // less than 1. The index calculations with Math.floor below rely on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A stable IM user id that looks random: "s" + 16 hex digits. */
function sellerImId(phone: string): string {
  // The phone is the only varying input, so a reseed gives the same id and changing a seller's
  // phone changes it.
  return `s${createHash('sha256').update(`pellora-seller:${phone}`).digest('hex').slice(0, 16)}`
}

/**
 * Works in cents, rounds to the nearest 10 and never goes below 100. For 33 yuan, grade 二等 and a
 * seller factor of 1.03: 3300 * 0.9 * 1.03 = 3059.1, which becomes 3060.
 */
function listPrice(yuan: number, grade: string, sellerFactor: number): number {
  const cents = yuan * 100 * (GRADE_FACTOR[grade] ?? 1) * sellerFactor
  return Math.max(100, Math.round(cents / 10) * 10)
}

function writePictures(db: Db, files: Map<string, string>): void {
  // An in-memory database has no directory to put the pictures beside.
  if (!db.name || db.name === ':memory:') return
  const dir = join(dirname(db.name), 'uploads', 'seed')
  mkdirSync(dir, { recursive: true })
  for (const [name, svg] of files) writeFileSync(join(dir, name), svg)
}

/**
 * Null when no account of type 2 has this phone; seedCatalogue then leaves out that pharmacy's
 * bonds, pieces and applications. The accounts must therefore be in place before the catalogue is
 * seeded.
 */
function pharmacyOf(db: Db, mainPhone: string): { pharmacyId: number; accountId: number } | null {
  const row = db
    .prepare('SELECT pharmacy_id AS pharmacyId, id AS accountId FROM accounts WHERE phone = ? AND account_type = 2')
    .get(mainPhone) as { pharmacyId: number; accountId: number } | undefined
  return row ?? null
}

/**
 * All rows go in within one transaction, so an error anywhere undoes the whole catalogue. The
 * pictures are only collected in a map meanwhile and written at the end.
 */
export function seedCatalogue(db: Db, _ctx: SeedContext): void {
  const files = new Map<string, string>()
  // Every date below is counted back from this one moment, so the gaps between them are exact.
  const t0 = Date.now()

  db.transaction(() => {
    const insCate = db.prepare('INSERT INTO categories (title, img, sort) VALUES (?, ?, ?)')
    const cateIds = new Map<string, number>()
    CATEGORIES.forEach((c, i) => {
      const name = `cate-${c.key}.svg`
      files.set(name, categoryCard(c.title, TINTS[i % TINTS.length] ?? '#fff'))
      cateIds.set(c.key, Number(insCate.run(c.title, `/uploads/seed/${name}`, i + 1).lastInsertRowid))
    })

    const insGoods = db.prepare('INSERT INTO goods (cid, title, letter, img, images, content, often, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const goodsIds = new Map<string, number>()
    HERBS.forEach((herb, i) => {
      // The first herb gets 001. Putting a herb in the middle of HERBS shifts the picture number
      // of every later one.
      const n = String(i + 1).padStart(3, '0')
      // Drawn by scripts/pictures.mjs, in this order.
      const img = `/static/goods/herb-${n}.png`
      const images = [img]
      const cid = cateIds.get(herb.cate)
      if (cid === undefined) throw new Error(`herb ${herb.title}: unknown category ${herb.cate}`)
      const id = insGoods.run(cid, herb.title, herb.letter, img, JSON.stringify(images), herbContent(herb), herb.often ? 1 : 0, i + 1)
      goodsIds.set(herb.title, Number(id.lastInsertRowid))
    })

    const insSeller = db.prepare(
      'INSERT INTO sellers (seller_title, logo, des, phone, im_id, takes_orders, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const insOffer = db.prepare(
      'INSERT INTO offers (seller_id, goods_id, spec, grade, price_cents, stock, metering, letter) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const sellerIds: number[] = []
    SELLERS.forEach((s, si) => {
      const logo = `seller-${si + 1}.svg`
      files.set(logo, sellerLogo(s.title))
      const sellerId = Number(
        insSeller.run(s.title, `/uploads/seed/${logo}`, s.des, s.phone, sellerImId(s.phone), s.takesOrders ? 1 : 0, t0 - 90 * DAY)
          .lastInsertRowid,
      )
      sellerIds.push(sellerId)
      // Each seller has its own generator, so one seller's draws do not affect another's. Within a
      // seller the order of the calls matters: one more or one fewer changes every later offer,
      // price and stock.
      const rnd = random(1000 + si)
      // One price level per seller, from 0.9 up to just under 1.15, applied to all its offers.
      const factor = 0.9 + rnd() * 0.25
      for (const herb of HERBS) {
        const goodsId = goodsIds.get(herb.title) ?? 0
        const grades = GRADES[herb.grades]
        const isCore = s.core.includes(herb.title)
        // Core herbs stop at the first test and draw no number here. Others are kept with a chance
        // of about s.breadth.
        if (!isCore && rnd() > s.breadth) continue
        const pairs: [string, string][] = []
        if (isCore) {
          // Core pieces come in the first spec and every grade, so the demo cascade has choices.
          for (const g of grades) pairs.push([herb.specs[0] ?? '片', g])
          for (const spec of herb.specs.slice(1)) if (rnd() < 0.5) pairs.push([spec, '统货'])
        } else {
          const spec = herb.specs[Math.floor(rnd() * herb.specs.length)] ?? '片'
          pairs.push([spec, '统货'])
          // Picks any grade but the one at index 0. With a single grade the index is 1, the result
          // is undefined, and no second offer is added.
          const other = grades[1 + Math.floor(rnd() * (grades.length - 1))]
          if (other && rnd() < 0.5) pairs.push([spec, other])
        }
        for (const [spec, grade] of pairs) {
          // About 8 in 100 offers are scarce, with 5 to 19 in stock; the others get 50 to 1500 in
          // steps of 50.
          const stock = rnd() < 0.08 ? 5 + Math.floor(rnd() * 15) : 50 + Math.floor(rnd() * 30) * 50
          insOffer.run(sellerId, goodsId, spec, grade, listPrice(herb.yuan, grade, factor), stock, 'kg', herb.letter)
        }
      }
    })

    const a = pharmacyOf(db, DEMO.pharmacyA.main)
    const b = pharmacyOf(db, DEMO.pharmacyB.main)
    const offerStmt = db.prepare(
      `SELECT o.id FROM offers o JOIN goods g ON g.id = o.goods_id
        WHERE o.seller_id = ? AND g.title = ? AND o.grade = '统货' ORDER BY o.id LIMIT 1`,
    )
    // Finds the seller's first 统货 offer of a herb, by lowest id when several specs exist. A
    // missing offer throws and rolls back the whole catalogue. Titles used below that are not in a
    // seller's core exist only if the draws above kept them, so check these lists after changing
    // the draws.
    const offerOf = (sellerIndex: number, title: string): number => {
      const id = offerStmt.pluck().get(sellerIds[sellerIndex], title) as number | undefined
      if (id === undefined) throw new Error(`seed: ${SELLERS[sellerIndex]?.title} offers no ${title}`)
      return id
    }
    const insBond = db.prepare('INSERT INTO bonds (pharmacy_id, seller_id, created_at) VALUES (?, ?, ?)')
    const insBound = db.prepare('INSERT INTO bound_pieces (pharmacy_id, offer_id, price_cents, created_at) VALUES (?, ?, ?, ?)')
    const insApp = db.prepare(
      'INSERT INTO binding_applications (pharmacy_id, account_id, order_on, type, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const insLine = db.prepare(
      `INSERT INTO binding_application_lines (application_id, offer_id, price_cents, old_price_cents, status, reason, reviewed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    // Counts across both pharmacies, so the last digits differ even for applications created at
    // the same time.
    let seq = 0
    // Seller is an index into SELLERS, not a row id. Prices are in yuan and become cents on
    // insert; state 0 means not yet reviewed.
    type Line = [seller: number, title: string, yuan: number, state: 0 | 1 | 2, oldYuan?: number, reason?: string]
    const application = (p: { pharmacyId: number; accountId: number }, type: 0 | 1, ageMs: number, lines: Line[]): void => {
      const created = t0 - ageMs
      const states = lines.map((l) => l[3])
      // One open line keeps the whole application open. States 1 and 2 together give 1, 2 alone
      // gives 2, and 0 with 1 gives 0.
      const status = states.includes(0) ? 0 : states.every((s) => s === 2) ? 2 : 1
      seq += 1
      const orderOn = `SQ${compactTime(created)}${String(seq).padStart(4, '0')}`
      // Review is set one hour after creation. Lines get their own time by their own state, so a
      // reviewed line can sit in an application that has none.
      const reviewed = status === 0 ? null : created + 3600 * 1000
      const appId = Number(insApp.run(p.pharmacyId, p.accountId, orderOn, type, status, created, reviewed).lastInsertRowid)
      for (const [seller, title, yuan, state, oldYuan, reason] of lines) {
        insLine.run(
          appId,
          offerOf(seller, title),
          Math.round(yuan * 100),
          oldYuan === undefined ? null : Math.round(oldYuan * 100),
          state,
          reason ?? '',
          state === 0 ? null : created + 3600 * 1000,
        )
      }
    }

    if (a) {
      // The sellers here cover those of the pieces below. The bonds are 30 days old and the pieces
      // 20, so each bond comes before its pieces.
      for (const si of [0, 1, 2, 4]) insBond.run(a.pharmacyId, sellerIds[si], t0 - 30 * DAY)
      const pieces: [number, string, number][] = [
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
      ]
      // Rounding removes floating-point remainders, so whole cents are stored: 38.5 yuan becomes
      // 3850.
      for (const [si, title, yuan] of pieces) insBound.run(a.pharmacyId, offerOf(si, title), Math.round(yuan * 100), t0 - 20 * DAY)
      application(a, 0, 5 * DAY, [
        [0, '当归', 88, 1],
        [0, '黄芪', 58, 1],
        [1, '白术', 68, 1],
      ])
      // One line of each outcome, so the application as a whole gets status 1.
      application(a, 0, 4 * DAY, [
        [1, '川芎', 58, 1],
        [2, '人参', 450, 2, undefined, '申请价格低于厂家最低批发价'],
      ])
      application(a, 0, 3 * DAY, [[1, '红花', 180, 2, undefined, '申请价格低于厂家最低批发价']])
      // Type 1 lines carry the old price. 当归 from 88 to 86 is still open, so its bound piece above
      // stays at 88; 陈皮 from 50 to 48 is settled, and its piece already has 48.
      application(a, 1, 1 * DAY, [
        [0, '当归', 86, 0, 88],
        [0, '陈皮', 48, 1, 50],
      ])
      application(a, 0, 2 * 3600 * 1000, [[0, '丹参', 38, 0]])
    }
    if (b) {
      insBond.run(b.pharmacyId, sellerIds[3], t0 - 15 * DAY)
      const pieces: [number, string, number][] = [
        [3, '当归', 86],
        [3, '黄芪', 0],
        [3, '甘草', 36],
      ]
      for (const [si, title, yuan] of pieces) insBound.run(b.pharmacyId, offerOf(si, title), Math.round(yuan * 100), t0 - 10 * DAY)
      application(b, 0, 6 * DAY, [
        [3, '当归', 86, 1],
        [3, '甘草', 36, 1],
      ])
    }
  })()

  // Runs after the commit, so a failed seed writes no pictures. Existing files of the same name
  // are overwritten.
  writePictures(db, files)
}
