// Tencent Cloud IM's server-side REST interface, for what the app's own rules end: a session
// or an account that ends is kicked out there too (which also voids the user's signatures
// issued so far), and an ended account is deleted. Phones are the IM user IDs there as here.
import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../infra/config.ts'
import { tencentUserSig } from './usersig.ts'
import type { ChatChange, ChatListener } from './identity.ts'

export const REST_TIMEOUT_MS = 5000
/** The administrator's own signature is renewed well before it lapses. */
const ADMIN_SIG_TTL_S = 24 * 3600

interface RestReply {
  ActionStatus?: string
  ErrorCode?: number
  ErrorInfo?: string
}

/** Account not found at Tencent: nothing to kick or delete. */
const NO_SUCH_ACCOUNT = 70107

export class TencentRest {
  private adminSig = ''
  private adminSigUntil = 0

  constructor(
    private readonly config: Pick<Config, 'imAppId' | 'imSecret' | 'imAdmin' | 'imRestUrl'>,
    private readonly log: FastifyBaseLogger,
  ) {}

  private sig(): string {
    const now = Date.now()
    if (now >= this.adminSigUntil) {
      this.adminSig = tencentUserSig(this.config.imAppId, this.config.imSecret, this.config.imAdmin, ADMIN_SIG_TTL_S)
      this.adminSigUntil = now + (ADMIN_SIG_TTL_S / 2) * 1000
    }
    return this.adminSig
  }

  /** One REST call; answers whether Tencent accepted it. The URL carries a credential: never logged. */
  async call(api: string, body: object): Promise<boolean> {
    const q = new URLSearchParams({
      sdkappid: String(this.config.imAppId),
      identifier: this.config.imAdmin,
      usersig: this.sig(),
      random: String(randomInt(0, 2 ** 32 - 1)),
      contenttype: 'json',
    })
    try {
      const res = await fetch(`${this.config.imRestUrl}/v4/${api}?${q}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REST_TIMEOUT_MS),
      })
      const reply = (await res.json().catch(() => ({}))) as RestReply
      if (res.ok && (reply.ActionStatus === 'OK' || reply.ErrorCode === NO_SUCH_ACCOUNT)) return true
      this.log.warn({ api, httpStatus: res.status, code: reply.ErrorCode, info: reply.ErrorInfo }, 'Tencent IM refused a call')
    } catch (err) {
      this.log.warn({ api, err: (err as Error).name }, 'Tencent IM could not be reached')
    }
    return false
  }

  kick(userID: string): Promise<boolean> {
    return this.call('im_open_login_svc/kick', { UserID: userID })
  }

  remove(userIDs: string[]): Promise<boolean> {
    return this.call('im_open_login_svc/account_delete', { DeleteItem: userIDs.map((UserID) => ({ UserID })) })
  }
}

/**
 * Tencent's side of the identity rules. A plain newer login needs no call: Tencent's own
 * single-login policy moves the chat, and the older session gets no new signature here.
 */
export function tencentListener(rest: TencentRest): ChatListener {
  return {
    async changed(c: ChatChange) {
      if (c.kind === 'login') return
      await Promise.all(c.users.map((u) => rest.kick(u)))
      if (c.kind === 'ended') await rest.remove(c.users)
    },
  }
}
