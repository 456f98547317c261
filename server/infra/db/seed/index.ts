// Demo data, seeded on a fresh database and by the dev API's reset.
import { randomBytes } from 'node:crypto'
import { lockFor, wipe, write, type Db } from '../index.ts'
import { DEMO, writePictures, type Pictures, type SeedResult } from './constants.ts'
import { DEMO_PHONES, accountHashes, insertAccounts } from './accounts.ts'
import { insertCatalogue } from './catalogue.ts'
import { insertOrders } from './orders.ts'
import { hashPassword } from '../../../http/auth.ts'

const ACCOUNTS: SeedResult['accounts'] = [
  { phone: DEMO.pharmacyA.main, role: `${DEMO.pharmacyA.name} main account` },
  ...DEMO.pharmacyA.subs.map((phone) => ({ phone, role: `${DEMO.pharmacyA.name} sub-account` })),
  { phone: DEMO.pharmacyB.main, role: `${DEMO.pharmacyB.name} main account` },
  { phone: DEMO.pending.main, role: `${DEMO.pending.name} (registration under review)` },
  { phone: DEMO.rejected.main, role: `${DEMO.rejected.name} (registration rejected)` },
]

const newPassword = (): string => randomBytes(6).toString('base64url')

export interface SeedOptions {
  demoPassword: string | null
  /** The server's uploads directory, for the seed pictures (by default beside a SQLite file). */
  uploadsDir?: string
}

/**
 * Seeds the whole demo data set in one transaction, so that a crash leaves either all of it or
 * none. A generated password is recorded as not shown yet until markPasswordShown. Ids are the
 * database's own, so that rows added later continue after them on either database.
 */
export async function seedAll(db: Db, opts: SeedOptions): Promise<SeedResult> {
  const result = await seedUnlessSeeded(db, opts, true)
  if (!result) throw new Error('the demo data is seeded already')
  return result
}

/**
 * Seeds as seedAll does; with `skipSeeded`, does nothing and answers null when the database is
 * seeded by the time the transaction runs (another instance, started at the same time, did it).
 */
async function seedUnlessSeeded(db: Db, opts: SeedOptions, skipSeeded: boolean): Promise<SeedResult | null> {
  const generated = !opts.demoPassword
  const password = opts.demoPassword ?? newPassword()
  const hashes = await accountHashes(password)
  const files: Pictures = new Map()
  const seeded = await write(db, async (trx) => {
    files.clear()
    // Instances starting together: the second waits here, then finds the first one's seed.
    await lockFor(trx, 'seed')
    if (skipSeeded && (await trx.selectFrom('seed_state').select('id').where('id', '=', 1).executeTakeFirst())) return false
    // Accounts first (pharmacies), then the catalogue with bonds and bound pieces, then orders over those.
    await insertAccounts(trx, hashes, files)
    await insertCatalogue(trx, files)
    await insertOrders(trx)
    const state = { seeded_at: Date.now(), password_shown: generated ? 0 : 1 }
    await trx
      .insertInto('seed_state')
      .values({ id: 1, ...state })
      .onConflict((oc) => oc.column('id').doUpdateSet(state))
      .execute()
    return true
  })
  if (!seeded) return null
  writePictures(db, files, opts.uploadsDir)
  return { password, generated, accounts: ACCOUNTS }
}

/** Records that the generated demo password has reached whoever started the server. */
export async function markPasswordShown(db: Db): Promise<void> {
  await db.updateTable('seed_state').set({ password_shown: 1 }).where('id', '=', 1).execute()
}

export type SeedOutcome =
  | { kind: 'kept' }
  /** Seeded now; `replaced` when an incomplete earlier seed was removed first. */
  | { kind: 'seeded'; result: SeedResult; replaced: boolean }
  /** The demo accounts had a generated password nobody was shown: they got a new one. */
  | { kind: 'new-password'; result: SeedResult }

/**
 * What a start does with the data: seed a fresh database; replace the remains of a seed that
 * was cut short (accounts without a catalogue, from before the seed was one transaction); give
 * the demo accounts a new password when the generated one was never shown.
 */
export async function ensureSeeded(db: Db, opts: SeedOptions): Promise<SeedOutcome> {
  const state = await db.selectFrom('seed_state').select('password_shown').where('id', '=', 1).executeTakeFirst()
  if (!state) {
    const leftovers = !!(await db.selectFrom('pharmacies').select('id').limit(1).executeTakeFirst())
    if (leftovers) await wipe(db)
    const result = await seedUnlessSeeded(db, opts, true)
    return result ? { kind: 'seeded', result, replaced: leftovers } : { kind: 'kept' }
  }
  if (state.password_shown) return { kind: 'kept' }
  const generated = !opts.demoPassword
  const password = opts.demoPassword ?? newPassword()
  const hashes = await Promise.all(DEMO_PHONES.map(() => hashPassword(password)))
  await write(db, async (trx) => {
    for (const [i, phone] of DEMO_PHONES.entries()) {
      await trx
        .updateTable('accounts')
        .set({ password_hash: hashes[i] as string })
        .where('phone', '=', phone)
        .execute()
    }
    await trx
      .updateTable('seed_state')
      .set({ password_shown: generated ? 0 : 1 })
      .where('id', '=', 1)
      .execute()
  })
  return { kind: 'new-password', result: { password, generated, accounts: ACCOUNTS } }
}
