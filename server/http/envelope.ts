// Every reply is HTTP 200 with the envelope { status, msg, data }. Its type is the client's,
// so that server and client cannot drift apart, with the integer codes the back end always
// writes (the reply schemas say integer).
import type { Envelope as ClientEnvelope, Inner as ClientInner } from '../../contract/types.ts'

export type Envelope<T = unknown> = ClientEnvelope<T> & { status: number }
export type Inner<T = unknown> = ClientInner<T> & { code: number }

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

// Amounts are written by the contract's yuan(); the dev commands still call it by this name.
