// The client's own operations against the real server over HTTP, through one whole journey:
// register, approval, login, a manufacturer, binding and its review, the quick-order cascade,
// the cart, one order per supplier, shipment, receipt, and a return with a tracking number.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { testConfig } from './infra/config.ts'
import type { Db } from './infra/db/index.ts'
import { seedAll } from './infra/db/seed/index.ts'
import { freshDatabase, sql, testDialect } from './test-helper.ts'
import { buildApp } from './app.ts'
import * as login from '@/api/login'
import * as my from '@/api/my'
import * as home from '@/api/home'
import * as binding from '@/api/binding'
import type { Inner, RegistrationRecord } from '@contract/types'
import type { CartAddition, SupplierOffer } from '@/api/forms'
import { NOT_BOUND, reorder, reorderLines } from '@/purchasing/reorder'
import { TOKEN } from '@/transport/session'
import { setStorageSync } from '@/platform/storage'

// The transport's toast is a screen concern; here it only has to be observable.
const toasts: string[] = []
vi.mock('@/platform/feedback', () => ({
  showToast: ({ title }: { title: string }) => toasts.push(title),
  showLoading: () => {},
  hideLoading: () => {},
  showModal: async () => true,
}))

const PHONE = '13512345678'
const PASSWORD = 'herbs-2026'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

let app: FastifyInstance
let db: Db
let dir: string
let base: string
let drop: () => Promise<void>

async function dev<T>(command: string, args: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`${base}/dev/${command}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args),
  })
  const body = (await res.json()) as { ok: boolean; result: T; error?: string }
  if (!body.ok) throw new Error(`dev ${command}: ${body.error}`)
  return body.result
}

async function upload(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'licence.png')
  const res = await fetch(`${base}/api/login/upfile`, { method: 'POST', body: form })
  const env = (await res.json()) as { status: number; data: { url: string } }
  expect(env.status).toBe(200)
  return env.data.url
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellora-contract-'))
  const fresh = await freshDatabase(dir)
  ;({ db, drop } = fresh)
  const config = testConfig(dir, { clientDir: join(dir, 'no-client'), databaseUrl: testDialect === 'postgres' ? fresh.target : '' })
  await seedAll(db, { demoPassword: 'demo-pass-1', uploadsDir: config.uploadsDir })
  app = await buildApp({ config, db })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  base = `http://127.0.0.1:${addr.port}`
  vi.stubEnv('VITE_API_BASE', `${base}/api`)
})

afterAll(async () => {
  vi.unstubAllEnvs()
  await app.close()
  await db.destroy()
  await drop()
  rmSync(dir, { recursive: true, force: true })
})

describe('a pharmacy from registration to its first return', () => {
  let token = ''
  const sellers: { id: number; title: string }[] = []
  let piece = { name: '', spec: '', grade: '' }
  /** A cart line as the quick order and the return entry fill it from a chosen offer. */
  const cartLine = (offer: SupplierOffer, number: number, stat: number): CartAddition => ({
    goods_id: offer.goods_id,
    goods_title: piece.name,
    grade: offer.grade,
    number,
    price: offer.price,
    seller_id: offer.seller_id,
    shop: offer.seller_admin?.seller_title ?? '',
    sepc: piece.spec,
    metering: offer.metering,
    token,
    stat,
  })

  it('registers, waits for review, and logs in once approved', async () => {
    const pic = await upload()
    const record: RegistrationRecord = {
      mode: '1',
      mechanism_name: '同心堂药房',
      user_phone: PHONE,
      password: PASSWORD,
      contacts: '王芳',
      contacts_phone: PHONE,
      license: pic,
      mechanism: pic,
      entrust: pic,
      card: pic,
      billing_identification: '91530100MA6K1234XY',
      billing_bank: '中国银行昆明分行',
      billing_bank_number: '6216600100001234567',
      address_name_one: '王芳',
      address_phone_one: PHONE,
      address_name_two: '',
      address_phone_two: '',
      city: '云南省,昆明市,五华区',
      address: '人民中路 88 号',
      id: '',
    }
    expect((await login.Registered(record)).status).toBe(200)
    expect((await login.Registered(record)).status).toBe(400)

    // Registering ends with a login; until the review, the account sees its profile but may not buy.
    const ok = await login.Login({ user_phone: PHONE, password: PASSWORD })
    expect(ok.status).toBe(200)
    expect(ok.data.account_type).toBe(2)
    token = ok.data.token
    const progress = await login.jindu(PHONE, '000000')
    expect(progress.status).toBe(200)
    expect((await binding.Retrive({ seller_title: '药', token })).status).toBe(400)

    await dev('approve', { phone: PHONE })
    const profile = await my.Myformation(token)
    expect(profile.data).toMatchObject({ mechanism_name: '同心堂药房', user_phone_true: PHONE })
  })

  it('adds two manufacturers that take orders', async () => {
    const all = await dev<{ id: number; seller_title: string; takes_orders: number }[]>('sellers')
    for (const s of all.filter((x) => x.takes_orders === 1).slice(0, 2)) {
      const hits = await binding.Retrive({ seller_title: s.seller_title, token })
      const hit = hits.data.find((h) => h.id === s.id)
      expect(hit?.stat).toBe(0)
      const bound = await binding.Bangding({ token, seller_id: s.id })
      expect(bound.status).toBe(200)
      expect([201, 202]).not.toContain(Number(bound.data?.code))
      sellers.push({ id: s.id, title: s.seller_title })
    }
    expect(sellers).toHaveLength(2)
    const again = await binding.Bangding({ token, seller_id: sellers[0]!.id })
    expect(Number(again.data?.code)).toBe(202)
  })

  it('binds one piece at both manufacturers through a reviewed application', async () => {
    // A piece both manufacturers offer, found by its pinyin initials.
    for (const text of ['dg', 'hq', 'gc', 'fl', 'ds', 'bz', 'cx']) {
      const names = await home.searchText({ token, text })
      for (const name of names.status === 200 ? names.data : []) {
        const specs = (await home.searchSpec({ token, text: name })).data
        for (const spec of specs) {
          for (const grade of (await home.searchGrade({ token, text: name, spec })).data) {
            const cands = (await home.searchSeller({ token, text: name, spec, grade })).data
            if (cands.filter((c) => c.stat === 0).length >= 2) {
              piece = { name, spec, grade }
              const two = cands.filter((c) => c.stat === 0).slice(0, 2)
              const added = await home.verificationApply({
                token,
                goods_id: two.map((c) => c.goods_id).join(','),
                goods_title: name,
                spec,
                grade,
                seller_id: two.map((c) => c.seller_id).join(','),
                price: '36.50',
                letter: two[0]!.letter,
              })
              expect(added.status).toBe(200)
              break
            }
          }
          if (piece.name) break
        }
        if (piece.name) break
      }
      if (piece.name) break
    }
    expect(piece.name).not.toBe('')

    const pendingList = await home.getDrugsCart({ token })
    expect(pendingList.data).toHaveLength(2)
    const applied = await home.userDrugsbind({
      token,
      type: 0,
      data: pendingList.data.map(({ goods_id, goods_title, spec, price, grade, seller_id, letter }) => ({
        goods_id,
        goods_title,
        spec,
        price,
        grade,
        seller_id,
        letter,
      })),
    })
    expect(applied.status).toBe(200)
    expect((await home.getDrugsCart({ token })).data).toHaveLength(0)

    const records = await my.getApplyBing({ token, page: 1, type: 2 })
    expect(records.data.data).toHaveLength(1)
    await dev('review', { order_on: 'latest', phone: PHONE, line: 'all', state: 1 })
  })

  it('finds the bound piece through the quick-order cascade and fills the cart', async () => {
    const names = await home.orderSearchName({ token, text: piece.name.slice(0, 1) })
    expect(names.data).toContain(piece.name)
    expect((await home.orderSearchSpec({ token, text: piece.name })).data).toContain(piece.spec)
    expect((await home.orderSearchGrade({ token, text: piece.name, spec: piece.spec })).data).toContain(piece.grade)
    const offers = (await home.orderSearchSeller({ token, text: piece.name, spec: piece.spec, grade: piece.grade })).data
    expect(offers).toHaveLength(2)
    for (const [i, offer] of offers.entries()) {
      expect(Number(offer.price)).toBe(36.5)
      const added = await home.addcart(cartLine(offer, 2 + i, 1))
      expect(added.status, added.msg).toBe(200)
    }
    const cart = await home.getMyCartList({ token, stat: 1 })
    expect(cart.data.data).toHaveLength(2)
  })

  it('places one order per supplier, which is shipped and received', async () => {
    const bySupplier = await home.getMyCarOrder({ token, seller_id: '', status: 1 })
    expect(bySupplier.status).toBe(200)
    const placed = await home.addorder({
      token,
      stat: 1,
      data: sellers.map((s) => ({ seller_id: s.id, remarks: `请尽快发货 ${s.title}` })),
    })
    expect(placed.status, placed.msg).toBe(200)
    expect((await home.getMyCartList({ token, stat: 1 })).data.data).toHaveLength(0)

    const list = await my.getMyOrderList({ token, stat: 1, page: 1, time: '', seller_title: '', status: 4 })
    const orders = list.data.data
    expect(orders).toHaveLength(2)
    expect(new Set(orders.map((o) => o.seller_admin?.seller_title)).size).toBe(2)

    const first = orders[0]!
    expect((await my.receivingorder({ token, id: first.id })).status).toBe(400)
    await dev('ship', { order: first.id, number: 'SF1234567890', company: '顺丰速运' })
    expect((await my.receivingorder({ token, id: first.id })).status).toBe(200)
    const details = await my.getOrderinfo({ token, id: first.id })
    expect(details.status).toBe(200)
    expect(details.data.seller_admin?.im_id).toBeTruthy()
    const signed = await my.getMyOrderList({ token, stat: 1, page: 1, time: '', seller_title: '', status: 3 })
    expect(signed.data.data.map((o) => o.id)).toEqual([first.id])
  })

  it('returns goods with a tracking number', async () => {
    const offers = (await home.orderSearchSeller({ token, text: piece.name, spec: piece.spec, grade: piece.grade })).data
    // only what a signed-for order brought can go back
    const signed = (await my.getMyOrderList({ token, stat: 1, page: 1, time: '', seller_title: '', status: 3 })).data.data[0]!
    const offer = offers.find((o) => o.seller_admin?.seller_title === signed.seller_admin?.seller_title)!
    const tooMany = await home.addcart(cartLine(offer, 99, 2))
    expect(tooMany).toMatchObject({ status: 400, msg: expect.stringMatching(/最多可退 [23]kg$/) })
    const added = await home.addcart(cartLine(offer, 1, 2))
    expect(added.status, added.msg).toBe(200)
    const companies = (await home.getlogisticslist()).data
    expect(companies.length).toBeGreaterThan(0)

    const submitted = await home.addorder({
      token,
      stat: 2,
      data: [{ seller_id: offer.seller_id, express_number: 'YT9876543210', express_id: companies[0]!.id }],
    })
    expect(submitted.status, submitted.msg).toBe(200)
    const returns = await my.getMyOrderList({ token, stat: 2, page: 1, time: '', seller_title: '', status: 4 })
    expect(returns.data.data).toHaveLength(1)
  })

  it('a logged-out token gets the session-expired answer, and the client drops it', async () => {
    await my.OutLogin(token)
    const after = await my.Myformation(token)
    expect(after.status).not.toBe(200)
    expect(Number((after.data as Inner).code)).toBe(201)
    expect(toasts).toContain('请登录')
  })
})

describe('reordering a signed-for order of the demo pharmacy', () => {
  it('puts every line that can go back in the cart, and lists a line no longer bound', async () => {
    const session = await login.Login({ user_phone: '13800138001', password: 'demo-pass-1' })
    const token = session.data.token
    // a signed-for order of two lines or more whose supplier takes orders
    const row = (
      await sql<{
        id: number
      }>`SELECT o.id FROM orders o JOIN sellers s ON s.id = o.seller_id JOIN accounts a ON a.pharmacy_id = o.pharmacy_id
          WHERE a.phone = ${'13800138001'} AND o.kind = 1 AND o.status = 3 AND s.takes_orders = 1
            AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) >= 2
          ORDER BY o.id LIMIT 1`.execute(db)
    ).rows[0]!
    const order = (await my.getOrderinfo({ token, id: row.id })).data
    const gone = order.detail[0]!
    const { offer_id: offer } = await db
      .selectFrom('order_lines')
      .select('offer_id')
      .where('order_id', '=', row.id)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    expect((await binding.userDrugsRelieve({ token, goods_id: offer })).status).toBe(200)
    await home.delCart({ token, stat: 2, status: 1 })

    // the screens read the token from the phone's storage
    const kept = new Map<string, string>()
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    })
    setStorageSync(TOKEN, token)
    const lines = reorderLines(order)
    const result = await reorder(lines)
    expect(result.failed[0]).toMatchObject({ reason: NOT_BOUND })
    expect(result.failed[0]!.name.startsWith(gone.goods_title)).toBe(true)
    expect(result.added + result.failed.length).toBe(lines.length)
    expect(result.added).toBeGreaterThan(0)
    const cart = (await home.getMyCartList({ token, stat: 1 })).data.data
    expect(cart).toHaveLength(result.added)
  })
})
