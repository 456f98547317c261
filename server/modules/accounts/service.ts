// Logins and the phones they hold, the operation log every module writes to, and the platform's
// review of a registration. The registration, account and sub-account routes share these; the
// dev API reviews through them.
import { REVIEW } from '../../../contract/index.ts'
import { sessionsChanged, type Session } from '../../http/auth.ts'
import type { Bus } from '../../infra/bus.ts'
import { write, type Db } from '../../infra/db/index.ts'
import { endAccountsChat } from '../chat/identity.ts'
import { newImId } from '../chat/usersig.ts'
import { bindEverySeller } from '../binding/repository.ts'
import { addApprovedPharmacy, formerHolders, insertLog, liveAccountId, renameFormerHolders, reviewRegistration } from './repository.ts'

/** A phone held by a live login (not deleted, pharmacy not cancelled). */
export async function phoneInUse(db: Db, phone: string, exceptAccountId = 0): Promise<boolean> {
  return (await liveAccountId(db, phone, exceptAccountId)) !== null
}

/** Frees a phone still held by a deleted or cancelled login, so that it can be used again. Inside the caller's transaction. */
export async function releasePhone(db: Db, phone: string): Promise<void> {
  // Whatever chat the old holder left under this number stays with it, not with the new one.
  const holders = await formerHolders(db, phone)
  if (holders.length === 0) return
  await endAccountsChat(db, holders)
  await renameFormerHolders(db, phone)
}

/**
 * The platform approves or rejects a registration still under review when the change is made;
 * the pharmacy's open sessions learn of it at once. False when it was no longer under review.
 */
export async function reviewPharmacy(
  ctx: { db: Db; bus?: Bus },
  pharmacyId: number,
  status: typeof REVIEW.approved | typeof REVIEW.refused,
  reason: string,
): Promise<boolean> {
  if (!(await reviewRegistration(ctx.db, pharmacyId, status, reason, Date.now()))) return false
  await sessionsChanged(ctx.bus, { pharmacies: [pharmacyId] })
  return true
}

/**
 * An approved pharmacy with its main account, taking a phone a deleted or cancelled login still
 * holds as registration does; `bind` also bonds it with every manufacturer taking orders.
 */
export function addPharmacy(db: Db, p: { name: string; phone: string; passwordHash: string; registration: string; bind: boolean }) {
  return write(db, async (trx) => {
    const at = Date.now()
    await releasePhone(trx, p.phone)
    const ids = await addApprovedPharmacy(trx, { ...p, imId: newImId(), at })
    const bound = p.bind ? await bindEverySeller(trx, ids.pharmacy, at) : 0
    return { ...ids, bound }
  })
}

/** Records what a sub-account did, for the main account's operation log. */
export async function logAction(db: Db, s: Readonly<Session>, action: string): Promise<void> {
  if (s.accountType === 2) return
  await insertLog(db, { pharmacyId: s.pharmacyId, accountId: s.accountId, action, at: Date.now() })
}
