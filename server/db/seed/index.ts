// Demo data, seeded on a fresh database and by the dev API's reset.
import { randomBytes } from 'node:crypto'
import type { Db } from '../index.ts'
import { DEMO, type SeedResult } from './constants.ts'
import { seedAccounts } from './accounts.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedOrders } from './orders.ts'

export async function seedAll(db: Db, opts: { demoPassword: string | null }): Promise<SeedResult> {
  const generated = !opts.demoPassword
  const password = opts.demoPassword ?? randomBytes(6).toString('base64url')
  const ctx = { password }
  // Accounts first (pharmacies), then the catalogue with bonds and bound pieces, then orders over those.
  await seedAccounts(db, ctx)
  seedCatalogue(db, ctx)
  seedOrders(db, ctx)
  return {
    password,
    generated,
    accounts: [
      { phone: DEMO.pharmacyA.main, role: `${DEMO.pharmacyA.name} main account` },
      ...DEMO.pharmacyA.subs.map((phone) => ({ phone, role: `${DEMO.pharmacyA.name} sub-account` })),
      { phone: DEMO.pharmacyB.main, role: `${DEMO.pharmacyB.name} main account` },
      { phone: DEMO.pending.main, role: `${DEMO.pending.name} (registration under review)` },
      { phone: DEMO.rejected.main, role: `${DEMO.rejected.name} (registration rejected)` },
    ],
  }
}
