// What the login screen and the registration's automatic login do with a login reply.
import type { Envelope, LoginRecord } from '@contract/types'
import { imLogin } from '@/shell/imSession'
import { isOk } from '@/api/reply'
import { setAccountType, setToken } from '@/store/session'
import { showToast } from '@/platform/feedback'

/** The login record of an accepted reply: status 200 and a token; anything else is no login. */
export function loginRecordOf(res: Envelope<unknown>): LoginRecord | undefined {
  if (!isOk(res) || typeof res.data !== 'object' || res.data === null) return undefined
  const record = res.data as Partial<LoginRecord>
  return typeof record.token === 'string' && record.token !== '' ? (record as LoginRecord) : undefined
}

/**
 * Stores the session of an accepted login and starts the chat login as `imUser(record)`,
 * without waiting for it: the chat never holds the login up. A refusal shows its `msg` and
 * stores nothing. True when the user is logged in.
 */
export function acceptLogin(res: Envelope<unknown>, imUser: (record: LoginRecord) => string): boolean {
  const record = loginRecordOf(res)
  if (!record) {
    if (!isOk(res) && typeof res.msg === 'string' && res.msg !== '') showToast({ title: res.msg, icon: 'none' })
    return false
  }
  setToken(record.token)
  const type = Number(record.account_type)
  if (Number.isFinite(type)) setAccountType(type)
  const userID = imUser(record)
  // Also a chat layer that throws at once stays out of the login.
  Promise.resolve()
    .then(() => imLogin(userID))
    .catch(() => undefined)
  return true
}
