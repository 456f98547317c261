// Every dev command once, on whichever database the suite runs on: the journeys and the route
// tests lean on them to play the operator and the manufacturers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../infra/db/seed/constants.ts'
import { DEMO_PASSWORD, sql, startTestApp, type TestApp } from '../test-helper.ts'

/**
 * One app and one database serve all the tests here, and they run in order on what earlier ones
 * left behind. Moving a test can change which orders or applications it finds.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * The part of the "orders" answer that these tests read. Here kind is a word, while the command's
 * filter takes a number.
 */
interface Listed {
  id: number
  order_on: string
  kind: 'order' | 'return'
  status: number
  total: string
  lines: { id: number; number: number; seller_number: number; struck: number }[]
}
/**
 * Spreading undefined adds no key, so without a kind the command gets the phone alone and lists
 * orders and returns together.
 */
const listed = (kind?: number) => t.dev<Listed[]>('orders', { phone: DEMO.pharmacyA.main, ...(kind && { kind }) })
/**
 * The listing is newest first, so this is the newest entry in that state. It reads the list anew
 * on each call, because earlier tests move orders to other states.
 */
const firstIn = async (kind: 'order' | 'return', status: number) => (await listed()).find((o) => o.kind === kind && o.status === status)!

describe('the operator', () => {
  it('adds an approved pharmacy bound to every manufacturer taking orders, at list prices', async () => {
    const made = await t.dev<{ pharmacy: number; account: number; bound: number }>('add-pharmacy', {
      phone: '17700001111',
      password: 'pass-1234',
      name: '新开药房',
    })
    // The expected number is counted from the database rather than written down, so the test holds
    // when the seed data gains or loses offers.
    const expected = await t.row<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM offers o JOIN sellers s ON s.id = o.seller_id WHERE s.takes_orders = 1`,
    )
    // Counts go through Number() because a PostgreSQL driver may hand them back as text.
    expect(made.bound).toBe(Number(expected?.n))
    // Counts the new pharmacy's pieces whose price differs from the offer's; 0 means all of them
    // were bound at list price.
    const odd = await t.row<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM bound_pieces bp JOIN offers o ON o.id = bp.offer_id
           WHERE bp.pharmacy_id = ${made.pharmacy} AND bp.price_cents <> o.price_cents`,
    )
    expect(Number(odd?.n)).toBe(0)
    const token = await t.login('17700001111', 'pass-1234')
    expect((await t.get('/user/getUserInfo', { token })).status).toBe(200)
    // The account made above still holds this phone, so the same call now fails.
    await expect(t.dev('add-pharmacy', { phone: '17700001111', password: 'pass-1234' })).rejects.toThrow(/in use/)
  })

  it('adds a pharmacy on the phone of a login that was cancelled, and refuses one in use', async () => {
    const made = await t.dev<{ phone: string }>('add-pharmacy', { phone: '17700002222', password: 'pass-1234', bind: 0 })
    const token = await t.login(made.phone, 'pass-1234')
    // Cancelling the login is what frees the phone for the second add-pharmacy below; a live
    // account's phone is still refused.
    expect(await t.post('/user/cancel', { token })).toMatchObject({ status: 200 })
    await expect(t.dev('add-pharmacy', { phone: DEMO.pharmacyA.main, password: 'pass-1234' })).rejects.toThrow(/in use/)
    const again = await t.dev<{ phone: string }>('add-pharmacy', { phone: '17700002222', password: 'pass-5678', bind: 0 })
    // Logging in with the second password shows that the phone now belongs to the new account.
    expect(await t.login(again.phone, 'pass-5678')).toEqual(expect.any(String))
  })

  it('approves and rejects registrations under review only', async () => {
    // The first approval takes the registration out of review, which is why the same call is
    // refused right after it. The rejected account fails for the same reason, while an unknown
    // phone gets a different error.
    expect(await t.dev('approve', { phone: DEMO.pending.main })).toMatchObject({ status: 1 })
    await expect(t.dev('approve', { phone: DEMO.pending.main })).rejects.toThrow(/not under review/)
    await expect(t.dev('reject', { phone: DEMO.rejected.main, reason: 'x' })).rejects.toThrow(/not under review/)
    await expect(t.dev('approve', { phone: '10000000000' })).rejects.toThrow(/no registration/)
  })

  it('publishes a notice and an announcement that come first', async () => {
    const token = await t.login(DEMO.pharmacyB.main)
    const notice = await t.dev<{ id: number }>('notice', { title: '新的通知', content: '<p>内容</p>' })
    expect(notice.id).toBeGreaterThan(0)
    const ad = await t.dev<{ id: number }>('announce', { stat: 2, title: '新的公告', content: '<p>公告</p>' })
    expect(ad.id).toBeGreaterThan(0)
    await expect(t.dev('announce', { stat: 3, title: 'x' })).rejects.toThrow(/stat/)
    // Ordering by id after created_at settles a tie between notices stored in the same millisecond
    // in favour of the later one.
    const row = await t.row<{ title: string }>(sql`SELECT title FROM notices ORDER BY created_at DESC, id DESC LIMIT 1`)
    expect(row?.title).toBe('新的通知')
    void token
  })

  it('reads the SMS outbox with the codes', async () => {
    // Asking for a login code puts a message in the outbox, and the check below expects it at the
    // top with its six-digit code.
    expect(await t.post('/login/getCode', { phone: DEMO.pharmacyB.main, stat: '1' })).toMatchObject({ status: 200 })
    const out = await t.dev<{ phone: string; code: string }[]>('outbox', { phone: DEMO.pharmacyB.main })
    expect(out[0]).toMatchObject({ phone: DEMO.pharmacyB.main, code: expect.stringMatching(/^\d{6}$/) })
  })
})

describe('the manufacturers', () => {
  it('list themselves with their offers', async () => {
    const sellers = await t.dev<{ id: number; seller_title: string; offers: number; takes_orders: number }[]>('sellers')
    expect(sellers.length).toBeGreaterThan(3)
    // The comparator matters: the default sort compares ids as text and would put 10 before 9.
    expect(sellers.map((s) => s.id)).toEqual([...sellers.map((s) => s.id)].sort((a, b) => a - b))
    // The type is checked as well as the value, because a count returned as text such as "3" would
    // also pass a plain comparison with 0. The title names the manufacturer that failed.
    for (const s of sellers) expect(typeof s.offers === 'number' && s.offers > 0, s.seller_title).toBe(true)
  })

  it('set stock by piece, spec and grade, and whether they take orders', async () => {
    // Without spec or grade the piece is updated in all its variants. Adding a grade must reach
    // fewer offers, which the comparison below checks without fixed numbers.
    const all = await t.dev<{ updated: number }>('stock', { seller: '15805580001', goods: '当归', stock: 7 })
    expect(all.updated).toBeGreaterThan(1)
    const one = await t.dev<{ updated: number }>('stock', { seller: '15805580001', goods: '当归', stock: 9, grade: '统货' })
    expect(one.updated).toBeLessThan(all.updated)
    await expect(t.dev('stock', { seller: '15805580001', goods: '没有这味药', stock: 1 })).rejects.toThrow(/offers no such piece/)
    const sellers = await t.dev<{ id: number }[]>('sellers')
    const last = sellers.at(-1)!
    // The id is sent as text, as the shell would send it. The manufacturer is switched off and
    // then on again, so later tests still find it taking orders.
    expect(await t.dev('takes-orders', { seller: String(last.id), value: 0 })).toMatchObject({ seller_id: last.id, takes_orders: 0 })
    expect(await t.dev('takes-orders', { seller: String(last.id), value: 1 })).toMatchObject({ takes_orders: 1 })
    await expect(t.dev('takes-orders', { seller: 'nobody', value: 1 })).rejects.toThrow(/no manufacturer/)
  })

  it('review the open applications: the pharmacy hears the outcome once all lines are done', async () => {
    // Applications are approved in id order, so where two of them touch the same offer, the later
    // one is approved last and its price stands.
    const open = await t.rows<{ order_on: string; type: number }>(
      sql`SELECT order_on, type FROM binding_applications WHERE status = 0 ORDER BY id`,
    )
    expect(open.length).toBeGreaterThan(0)
    for (const a of open) {
      const r = await t.dev<{ application_status: number }>('review', { order_on: a.order_on, line: 'all', state: 1 })
      // Approving all lines at once completes the application, so its own status becomes 1 as
      // well.
      expect(r.application_status).toBe(1)
    }
    // The loop left nothing under review, so "latest" has no application to find.
    await expect(t.dev('review', { order_on: 'latest', line: 'all', state: 1 })).rejects.toThrow(/no application is under review/)
    const out = await t.dev<{ text: string }[]>('outbox', { phone: DEMO.pharmacyA.main })
    // The text must report some number approved and exactly 0 refused, since the loop refused
    // nothing.
    expect(out.some((m) => /审核完毕：通过\d+种，驳回0种/.test(m.text))).toBe(true)
    // the price change took: the bound piece carries the new price
    const changed = await t.row<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM binding_application_lines l JOIN binding_applications a ON a.id = l.application_id
           JOIN bound_pieces bp ON bp.pharmacy_id = a.pharmacy_id AND bp.offer_id = l.offer_id
          WHERE a.type = 1 AND l.status = 1 AND bp.price_cents <> l.price_cents
            AND l.id = (SELECT MAX(l2.id) FROM binding_application_lines l2 WHERE l2.offer_id = l.offer_id AND l2.status = 1)`,
    )
    // The query counts approved price changes whose bound piece carries another price. It compares
    // just the highest approved line id of an offer, because an earlier approval may rightly have
    // been replaced.
    expect(Number(changed?.n)).toBe(0)
  })
})

describe('orders on the supplier side', () => {
  it('accepts, changes, strikes and ships an order; its amount follows', async () => {
    const o = await firstIn('order', 1)
    // Accepting moves the order from status 1 to 4, so a second accept finds it no longer awaiting
    // acceptance.
    expect(await t.dev('accept', { order: o.order_on })).toMatchObject({ status: 4 })
    await expect(t.dev('accept', { order: o.order_on })).rejects.toThrow(/not awaiting acceptance/)
    // The second line may be missing, as an order can have a single line; the strike step below
    // depends on it.
    const [a, b] = (await listed()).find((x) => x.id === o.id)!.lines
    // One more than the ordered quantity is a real change, so the total must differ. Sending the
    // ordered quantity itself would be stored as no change.
    const changed = await t.dev<{ total: string }>('change-line', { order: o.order_on, line: a!.id, number: a!.number + 1 })
    expect(changed.total).not.toBe(o.total)
    // An order's last live line cannot be struck, so this step needs a second line.
    if (b) {
      await t.dev('strike-line', { order: o.order_on, line: b.id })
      await expect(t.dev('strike-line', { order: o.order_on, line: b.id })).rejects.toThrow(/already struck/)
    }
    const after = (await listed()).find((x) => x.id === o.id)!
    expect(after.lines.find((l) => l.id === a!.id)).toMatchObject({ seller_number: a!.number + 1 })
    // The order is named by id here and by number elsewhere; the commands accept both.
    const shipped = await t.dev('ship', { order: String(o.id), number: 'SF1234567890', company: '顺丰速运', days: 3 })
    expect(shipped).toMatchObject({ status: 2, express_number: 'SF1234567890', express_name: '顺丰速运' })
    // Shipping ends the supplier's chance to change or cancel, so both calls must fail from here
    // on.
    await expect(t.dev('change-line', { order: o.order_on, line: a!.id, number: 2 })).rejects.toThrow(/can no longer be changed/)
    await expect(t.dev('cancel', { order: o.order_on })).rejects.toThrow(/cannot be cancelled/)
    const times = await t.row<{ accepted_at: number; express_time: number; confirm_time: number }>(
      sql`SELECT accepted_at, express_time, confirm_time FROM orders WHERE id = ${o.id}`,
    )
    // The arrival time is the shipping time plus the days given: 3 days are 3 × 86,400,000 =
    // 259,200,000 ms.
    expect(Number(times?.confirm_time) - Number(times?.express_time)).toBe(3 * 86400000)
    // Equality is allowed because accepting and shipping can fall in the same millisecond.
    expect(Number(times?.accepted_at)).toBeLessThanOrEqual(Number(times?.express_time))
  })

  it('cancels an order awaiting shipment, and settles or rejects returns', async () => {
    // The order shipped in the test before has left status 1, so this finds another one. The seed
    // data must therefore hold at least two.
    const o = await firstIn('order', 1)
    expect(await t.dev('cancel', { order: o.order_on })).toMatchObject({ status: 5 })
    const r = await firstIn('return', 1)
    // An order passed where a return is expected is refused for its kind, before its status is
    // looked at.
    await expect(t.dev('settle-return', { return: o.order_on })).rejects.toThrow(/is an order/)
    // The spaces around the reason are deliberate: the stored text below must come back trimmed.
    expect(await t.dev('reject-return', { return: r.order_on, reason: '  已开封  ' })).toMatchObject({ status: 3 })
    const row = await t.row<{ reject_reason: string; closed_at: number | null }>(
      sql`SELECT reject_reason, closed_at FROM orders WHERE id = ${r.id}`,
    )
    expect(row).toMatchObject({ reject_reason: '已开封' })
    expect(row?.closed_at).not.toBeNull()
    // A rejected return is closed, so it can no longer be settled.
    await expect(t.dev('settle-return', { return: r.order_on })).rejects.toThrow(/no longer in progress/)
    await expect(t.dev('ship', { order: 'DD0', number: 'SF1234', company: '顺丰速运' })).rejects.toThrow(/no order/)
  })

  it('lists orders or returns alone, each with its lines', async () => {
    // The filter is a number, 2 for returns, while the answer spells the kind out as "return".
    const returns = await listed(2)
    expect(returns.length).toBeGreaterThan(0)
    expect(returns.every((o) => o.kind === 'return' && o.lines.length > 0)).toBe(true)
    await expect(t.dev('orders', { phone: '10000000000' })).rejects.toThrow(/no account/)
  })
})

describe('chat and monitoring', () => {
  it('sends as a supplier, lists its conversations and messages, and notifies every account', async () => {
    const sent = await t.dev<{ payload: { text: string } }>('im-send', {
      seller: '15805580001',
      to: DEMO.pharmacyA.main,
      text: '您好，饮片已备货',
    })
    expect(sent).toMatchObject({ payload: { text: '您好，饮片已备货' } })
    const convs = await t.dev<{ conversationID: string; unreadCount: number }[]>('im-conversations', { seller: '15805580001' })
    // A conversation ID is "C2C" followed by the other side's IM user ID, and a pharmacy account's
    // IM user ID is its phone.
    expect(convs.some((c) => c.conversationID === `C2C${DEMO.pharmacyA.main}`)).toBe(true)
    const messages = await t.dev<{ payload: { text: string } }[]>('im-messages', { seller: '15805580001', with: DEMO.pharmacyA.main })
    // Messages come oldest first, so the one just sent is the last.
    expect(messages.at(-1)).toMatchObject({ payload: { text: '您好，饮片已备货' } })
    await expect(t.dev('im-send', { seller: '15805580001', to: '10000000000', text: 'x' })).rejects.toThrow(/no IM user/)
    // A notice to "all" goes to accounts that are not deleted, so the number sent must equal this
    // count.
    const live = await t.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM accounts WHERE deleted = 0`)
    expect(await t.dev('im-notice', { to: 'all', text: '平台维护通知' })).toEqual({ sent: Number(live?.n) })
  })

  it('reads the monitoring events of a kind, newest first', async () => {
    // The batch holds two kinds, so the filter below has an "api" event to leave out.
    const batch = {
      project: 'pellora-web',
      events: [
        { kind: 'custom', name: 'tapped', data: { n: 1 } },
        { kind: 'api', name: '/x', data: {} },
      ],
    }
    expect(await t.post('/monitor', batch)).toMatchObject({ status: 200 })
    const events = await t.dev<{ kind: string }[]>('monitor', { kind: 'custom', limit: 5 })
    expect(events.length).toBeGreaterThan(0)
    expect(events.every((e) => e.kind === 'custom')).toBe(true)
  })
})

describe('reset', () => {
  // Runs after the tests that change data, because it wipes what they made. Tests placed after it
  // can rely on the seeded data alone.
  it('gives the demo data back as seeded, with ids from the start', async () => {
    const seeded = await t.dev<{ password: string; accounts: { phone: string }[] }>('reset')
    expect(seeded.password).toBe(DEMO_PASSWORD)
    // A lowest id of 1 shows that the id counters started over too, not just that the old rows are
    // gone.
    const first = await t.row<{ id: number }>(sql`SELECT MIN(id) AS id FROM pharmacies`)
    expect(Number(first?.id)).toBe(1)
    expect(await t.login(DEMO.pharmacyA.main)).toBeTruthy()
    // This phone was added by the first test, so finding no account for it proves the old data is
    // gone.
    const added = await t.row<{ n: number }>(sql`SELECT COUNT(*) AS n FROM accounts WHERE phone = ${'17700001111'}`)
    expect(Number(added?.n)).toBe(0)
  })
})

describe('numbers past what the database keeps', () => {
  // Calls the route directly, because these cases check the HTTP status and the error body, which
  // t.dev does not hand over when a command fails.
  const call = async (command: string, args: Record<string, unknown>) => {
    const res = await t.app.inject({ method: 'POST', url: `/dev/${command}`, payload: args, remoteAddress: '127.0.0.1' })
    return { code: res.statusCode, body: res.json() as { ok: boolean; error?: string } }
  }
  // All three values are whole numbers but lie beyond 2^53 − 1, so intArg refuses them before a
  // query runs. 2 ** 63 is one more than the largest PostgreSQL bigint, and the text case shows
  // that digits in a string meet the same limit.
  it.each([
    ['a stock', 'stock', { seller: '15805580001', goods: '当归', stock: 1e20 }],
    ['a stock as text', 'stock', { seller: '15805580001', goods: '当归', stock: '99999999999999999999' }],
    ['an order kind', 'orders', { phone: DEMO.pharmacyA.main, kind: 2 ** 63 }],
  ])('refuses %s, with the dev API’s answer', async (_case, command, args) => {
    const r = await call(command, args)
    expect(r.code).toBe(400)
    expect(r.body).toMatchObject({ ok: false, error: expect.stringMatching(/whole number/) })
  })
})
