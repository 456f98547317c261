// Verification codes sent by text message: 6 digits, 10 minutes, single use, rate limited per phone.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { lockFor, write, type Db } from '../infra/db/index.ts'
import { refuse } from './envelope.ts'
import { TOO_FREQUENT_MSG } from './ratelimit.ts'
import type { SmsSender } from '../infra/sms.ts'
import { codesSince, consumeCode, liveCode, replaceCode, returnGuess, takeGuess } from './codes.repository.ts'

/** '1' the account's own phone (recovery, phone change), '3' bound pieces, '4' progress query. */
export type CodePurpose = '1' | '3' | '4'

export const CODE_TTL_MS = 10 * 60_000
export const CODE_GAP_MS = 30_000
export const CODES_PER_DAY = 10
/** Wrong guesses that kill a code. */
export const CODE_MAX_ATTEMPTS = 5
export const BAD_CODE_MSG = '验证码错误或过期'

// The dev commands still take the rule from here.

const hashCode = (salt: string, code: string): string => createHash('sha256').update(`${salt}:${code}`).digest('hex')

const TEXTS: Record<CodePurpose, string> = {
  '1': '您正在进行账号安全验证',
  '3': '您正在查看已绑定饮片',
  '4': '您正在查询注册审核进度',
}

export interface IssueCode {
  phone: string
  purpose: CodePurpose
  /** the account the code is meant for, when there is one */
  accountId?: number | null
}

/**
 * Issues a new code and sends it. A newer code replaces older ones of the same phone and
 * purpose. Refuses (status 400) when the phone asked within 30 s or 10 times in a day.
 */
export async function issueCode(db: Db, sms: SmsSender, req: IssueCode, at = Date.now()): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  // The limits are read in the transaction that stores the code: requests sent at once count too.
  await write(db, async (trx) => {
    await lockFor(trx, `code:${req.phone}`)
    const recent = await codesSince(trx, req.phone, at - 24 * 3600_000)
    if (recent.last !== null && at - recent.last < CODE_GAP_MS) refuse(TOO_FREQUENT_MSG)
    if (recent.n >= CODES_PER_DAY) refuse('今日验证码次数已用完，请明天再试')
    await replaceCode(trx, {
      phone: req.phone,
      purpose: req.purpose,
      accountId: req.accountId ?? null,
      salt,
      codeHash: hashCode(salt, code),
      at,
      expiresAt: at + CODE_TTL_MS,
    })
  })
  await sms.send(req.phone, `【Pellora】验证码${code}，${TEXTS[req.purpose]}，10分钟内有效，请勿泄露给他人。`)
}

export interface CheckCode {
  phone: string
  purpose: CodePurpose
  code: string
  /** false: the code stays usable (the progress query is asked again by the next screen) */
  consume?: boolean
}

/**
 * True when `code` is the live code of the phone and purpose; consumes it unless told not to.
 * Of checks of one code at once, one alone consumes it; each guess is counted before it is
 * compared, so that no more than CODE_MAX_ATTEMPTS are ever compared.
 */
export async function checkCode(db: Db, req: CheckCode, at = Date.now()): Promise<boolean> {
  const row = await liveCode(db, req.phone, req.purpose, at)
  if (!row) return false
  if (!(await takeGuess(db, row.id, CODE_MAX_ATTEMPTS))) return false
  if (!/^\d{6}$/.test(req.code)) return false
  const good = timingSafeEqual(Buffer.from(hashCode(row.salt, req.code), 'hex'), Buffer.from(row.hash, 'hex'))
  if (!good) return false
  if (req.consume === false) {
    await returnGuess(db, row.id)
    return true
  }
  return consumeCode(db, row.id, at)
}

/** "13800138001" -> "138****8001" */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}
