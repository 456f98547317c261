// Logins and the phones they hold. The registration, account and sub-account routes share these.
import type { Db } from '../../infra/db/index.ts'
import { endAccountsChat } from '../chat/identity.ts'
import { formerHolders, liveAccountId, renameFormerHolders } from './repository.ts'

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
