// Every reply is HTTP 200 with the envelope { status, msg, data }. Its type is the client's,
// so that server and client cannot drift apart.
import type { Envelope, Inner } from '../src/api/types.ts'

export type { Envelope, Inner }

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { status: 200, msg, data }
}

/** An inner result inside a successful envelope. */
export function inner<T>(code: number, msg: string, data?: T, status = 200): Envelope<Inner<T>> {
  return { status, msg, data: data === undefined ? { code, msg } : { code, msg, data } }
}

/** Thrown by a handler to refuse a request: becomes { status: 400, msg, data }. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export function refuse(msg: string, data: unknown = null): never {
  throw new Refusal(msg, data)
}

/** The session-expired reply: the client drops its token on it. */
export const SESSION_EXPIRED_MSG = '请登录'
export function expired(): Envelope<Inner> {
  return { status: 400, msg: SESSION_EXPIRED_MSG, data: { code: 201, msg: SESSION_EXPIRED_MSG } }
}

/** Cents to the decimal text the client shows and sends back ("12.5" -> 1250). */
export function money(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** Parses a price typed by a user into cents, or null when it is not a price. */
export function cents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}
