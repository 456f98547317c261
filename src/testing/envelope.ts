// Replies as the back end writes them: every answer is HTTP 200 with { status, msg, data }.
import type { Envelope, Paged } from '@contract/types'

/** A successful reply. The real back end says "操作成功" where a screen shows it; tests pick the text they check. */
export const ok = <T = null>(data: T = null as T, msg = ''): Envelope<T> => ({ status: 200, msg, data })

/** A refusal: the back end's reason in `msg`. */
export const refused = <T = null>(msg: string, data: T = null as T, status = 400): Envelope<T> => ({ status, msg, data })

/** The reply to an expired or unknown token: the client drops its session on it. */
export const expired = (): Envelope<{ code: number; msg: string }> => ({ status: 400, msg: '请登录', data: { code: 201, msg: '请登录' } })

/** One page of a paged list. */
export const paged = <T>(rows: T[], lastpage = 1, msg = ''): Envelope<Paged<T>> => ok({ data: rows, lastpage }, msg)
