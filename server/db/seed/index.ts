// Demo data, seeded on a fresh database and by the dev API's reset.
import { randomBytes } from 'node:crypto'
import { wipe, type Db } from '../index.ts'
import { DEMO, type SeedResult } from './constants.ts'
import { DEMO_PHONES, accountHashes, insertAccounts } from './accounts.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedOrders } from './orders.ts'
import { hashPassword } from '../../auth.ts'

const ACCOUNTS: SeedResult['accounts'] = [
  { phone: DEMO.pharmacyA.main, role: `${DEMO.pharmacyA.name} main account` },
  ...DEMO.pharmacyA.subs.map((phone) => ({ phone, role: `${DEMO.pharmacyA.name} sub-account` })),
  { phone: DEMO.pharmacyB.main, role: `${DEMO.pharmacyB.name} main account` },
  { phone: DEMO.pending.main, role: `${DEMO.pending.name} (registration under review)` },
  { phone: DEMO.rejected.main, role: `${DEMO.rejected.name} (registration rejected)` },
]

const newPassword = (): string => randomBytes(6).toString('base64url')

/**
 * Seeds the whole demo data set in one transaction, so that a crash leaves either all of it or
 * none. A generated password is recorded as not shown yet until markPasswordShown.
 */
export async function seedAll(db: Db, opts: { demoPassword: string | null }): Promise<SeedResult> {
  const generated = !opts.demoPassword
  const password = opts.demoPassword ?? newPassword()
  const ctx = { password }
  const hashes = await accountHashes(password)
  db.transaction(() => {
    // Accounts first (pharmacies), then the catalogue with bonds and bound pieces, then orders over those.
    insertAccounts(db, hashes)
    seedCatalogue(db, ctx)
    seedOrders(db, ctx)
    db.prepare('INSERT OR REPLACE INTO seed_state (id, seeded_at, password_shown) VALUES (1, ?, ?)').run(Date.now(), generated ? 0 : 1)
  })()
  return { password, generated, accounts: ACCOUNTS }
}

/** Records that the generated demo password has reached whoever started the server. */
export function markPasswordShown(db: Db): void {
  db.prepare('UPDATE seed_state SET password_shown = 1 WHERE id = 1').run()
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
export async function ensureSeeded(db: Db, opts: { demoPassword: string | null }): Promise<SeedOutcome> {
  const state = db.prepare('SELECT password_shown FROM seed_state WHERE id = 1').get() as { password_shown: number } | undefined
  if (!state) {
    const leftovers = (db.prepare('SELECT COUNT(*) FROM pharmacies').pluck().get() as number) > 0
    if (leftovers) wipe(db)
    return { kind: 'seeded', result: await seedAll(db, opts), replaced: leftovers }
  }
  if (state.password_shown) return { kind: 'kept' }
  const generated = !opts.demoPassword
  const password = opts.demoPassword ?? newPassword()
  const hashes = await Promise.all(DEMO_PHONES.map(() => hashPassword(password)))
  db.transaction(() => {
    const set = db.prepare('UPDATE accounts SET password_hash = ? WHERE phone = ?')
    DEMO_PHONES.forEach((phone, i) => set.run(hashes[i], phone))
    db.prepare('UPDATE seed_state SET password_shown = ? WHERE id = 1').run(generated ? 0 : 1)
  })()
  return { kind: 'new-password', result: { password, generated, accounts: ACCOUNTS } }
}
