// What goes in comes back the same on both databases: ids, epoch-millisecond times, integer
// cents, nullable columns, 0/1 flags and text of any script.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { freshDatabase, testDialect } from '../../test-helper.ts'
import { dialectOf, isUniqueViolation, pageOf, write, type Db } from './index.ts'

let db: Db
let drop: () => Promise<void>
const dir = mkdtempSync(join(tmpdir(), 'pellora-roundtrip-'))

beforeAll(async () => {
  const fresh = await freshDatabase(dir)
  db = fresh.db
  drop = fresh.drop
})
afterAll(async () => {
  await db.destroy()
  await drop()
  rmSync(dir, { recursive: true, force: true })
})

describe(`round trip on ${testDialect}`, () => {
  it('runs on the dialect the suite was started for', () => {
    expect(dialectOf(db)).toBe(testDialect)
  })

  it.each([
    ['a time in epoch ms past 2038 (needs 64 bits)', 4_102_444_800_123],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['zero', 0],
    ['a negative amount', -125],
  ])('an integer column keeps %s', async (_name, value) => {
    const t = Date.now()
    const id = (
      await db
        .insertInto('pharmacies')
        .values({ mechanism_name: `p${value}`, created_at: value, updated_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    expect(typeof id).toBe('number')
    const row = await db.selectFrom('pharmacies').select(['id', 'created_at', 'status']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ id, created_at: value, status: 0 })
  })

  it('keeps text of any script, empty text and null, and counts and sums as numbers', async () => {
    const t = Date.now()
    const pharmacy = (
      await db
        .insertInto('pharmacies')
        .values({ mechanism_name: '仁心堂药房 ☯︎ 𠮷', created_at: t, updated_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const row = await db
      .selectFrom('pharmacies')
      .select(['mechanism_name', 'reject_reason'])
      .where('id', '=', pharmacy)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ mechanism_name: '仁心堂药房 ☯︎ 𠮷', reject_reason: '' })

    const seller = (
      await db
        .insertInto('sellers')
        .values({ seller_title: '厂家', phone: '15800000001', im_id: 's1', created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await db
      .insertInto('orders')
      .values(
        [1, 2].map((n) => ({
          pharmacy_id: pharmacy,
          account_id: 1,
          seller_id: seller,
          kind: 1,
          order_on: `R${n}`,
          status: 1,
          total_cents: 1_999_999_999_99 + n,
          created_at: t,
          updated_at: t,
        })),
      )
      .execute()
    const o = await db
      .selectFrom('orders')
      .select(['total_cents', 'express_time', 'remind_count'])
      .where('order_on', '=', 'R1')
      .executeTakeFirstOrThrow()
    expect(o).toEqual({ total_cents: 1_999_999_999_99 + 1, express_time: null, remind_count: 0 })
    const sum = await db
      .selectFrom('orders')
      .select((eb) => [eb.fn.sum<number>('total_cents').as('cents'), eb.fn.countAll<number>().as('n')])
      .executeTakeFirstOrThrow()
    expect(sum).toEqual({ cents: 2 * 1_999_999_999_99 + 3, n: 2 })
    const raw = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE seller_id = ${seller}`.execute(db)
    expect(raw.rows[0]).toEqual({ n: 2 })
  })

  it('pages an ordered query and tells a unique violation, in and out of a transaction', async () => {
    const t = Date.now()
    await db
      .insertInto('logistics_companies')
      .values(Array.from({ length: 23 }, (_, i) => ({ express_name: `快递${String(i).padStart(2, '0')}`, sort: i })))
      .execute()
    const q = db.selectFrom('logistics_companies').select(['express_name']).orderBy('sort', 'desc')
    const third = await pageOf(db, q, 3)
    expect(third).toMatchObject({ total: 23, lastpage: 3, current_page: 3, per_page: 10 })
    expect(third.data.map((r) => r.express_name)).toEqual(['快递02', '快递01', '快递00'])
    expect((await pageOf(db, q, 9)).data).toEqual([])

    const dup = () => db.insertInto('logistics_companies').values({ express_name: '快递00', sort: t }).execute()
    const err = await dup().catch((e: unknown) => e)
    expect(isUniqueViolation(err)).toBe(true)
    // A failed write inside a transaction leaves nothing of it.
    await expect(
      write(db, async (trx) => {
        await trx.insertInto('logistics_companies').values({ express_name: '新快递', sort: 99 }).execute()
        await trx.insertInto('logistics_companies').values({ express_name: '快递01', sort: 99 }).execute()
      }),
    ).rejects.toSatisfy(isUniqueViolation)
    expect(await db.selectFrom('logistics_companies').select('id').where('express_name', '=', '新快递').execute()).toEqual([])
  })
})
