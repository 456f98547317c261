// The one back-end transport: every operation goes through request(), which resolves
// with the reply's envelope and rejects with Error('faile') when no usable reply came.
import { showToast } from '@/platform/feedback'
import { dropSession } from '@/transport/session'
import type { Envelope } from '@contract/types'
import { sessionExpired as notifyExpired } from '@/transport/expiry'
import { guestOnTop } from '@/platform/navigation'
import { takeEarlyRead } from '@/transport/early'

export { onSessionExpired } from '@/transport/expiry'

/** Reads give up quickly: the screen then offers to load again. */
export const TIMEOUT_MS = 3000
/**
 * Requests that change data wait longer: giving up on a slow order or cart edit that the back
 * end still carries out would tell the user it failed when it did not.
 */
export const WRITE_TIMEOUT_MS = 15000

export type Method = 'get' | 'post' | 'GET' | 'POST'

export interface RequestOptions {
  /** Relative to the base URL, query string included. */
  path: string
  method: Method
  /** For POST: sent as JSON. */
  body?: object
  headers?: Record<string, string>
  /** The request changes data on the back end: it gets WRITE_TIMEOUT_MS. */
  writes?: boolean
}

/** What an operation says about its request besides path and body. */
export interface CallOptions {
  writes?: boolean
}

/** Marks an operation that changes data (an order, a cart edit, an application…). */
export const WRITES: Readonly<CallOptions> = Object.freeze({ writes: true })

/** A value of a query parameter: numbers go as decimal text, null/undefined as ''. */
export type QueryValue = string | number | boolean | null | undefined

/** The back end's base URL, `/api` on the page's own origin unless set. */
export function apiBase(): string {
  const configured = import.meta.env.VITE_API_BASE
  const base = configured ? configured : `${location.origin}/api`
  return base.replace(/\/+$/, '')
}

/** Codes and statuses arrive as numbers or as their text; "200" counts as 200. */
export function sameCode(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === code
  return false
}

/** The envelope says the request succeeded. */
export function isOk(envelope: { status: unknown } | null | undefined): boolean {
  return sameCode(envelope?.status, 200)
}

/** Settles (with nothing) when the time-out fires. */
function aborted(signal: AbortSignal): Promise<undefined> {
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(undefined), { once: true }))
}

/** The transport's failure: no usable reply. `unsent` when the request never reached the back end. */
export class RequestFailure extends Error {
  constructor(readonly unsent = false) {
    super('faile')
  }
}

function failure(unsent = false): Error {
  return new RequestFailure(unsent)
}

/**
 * The failure says the request never went out: the phone was offline before it was sent, or the
 * connection failed before any byte of a reply (not a time-out, which may follow a request the
 * back end carried out). A keyed write can then be sent again without asking what became of it.
 */
export function wasNotSent(error: unknown): boolean {
  return error instanceof RequestFailure && error.unsent
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'status' in value
}

function sessionExpired(envelope: Envelope): boolean {
  if (sameCode(envelope.status, 200)) return false
  const data: unknown = envelope.data
  return typeof data === 'object' && data !== null && sameCode((data as { code?: unknown }).code, 201)
}

// encodeURIComponent throws on a lone surrogate (a half-deleted emoji in an input);
// send the replacement character rather than failing the request.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

function queryText(value: QueryValue): string {
  if (value === null || value === undefined) return ''
  return encodeURIComponent(wellFormed(String(value)))
}

/** `path?name=value&…` in the given order; no `?` without parameters. */
export function withQuery(path: string, params: ReadonlyArray<readonly [string, QueryValue]>): string {
  if (params.length === 0) return path
  const query = params.map(([name, value]) => `${encodeURIComponent(name)}=${queryText(value)}`).join('&')
  return `${path}?${query}`
}

/** What the transport tells the monitoring client about each operation. */
export interface RequestOutcome {
  /** The path without its query string, which may carry the token. */
  name: string
  method: string
  duration: number
  outcome: 'ok' | 'refused' | 'failed'
  status: number | null
}

let observer: ((outcome: RequestOutcome) => void) | null = null

/** Installs the one observer of request outcomes (the monitoring client); null removes it. */
export function setRequestObserver(fn: ((outcome: RequestOutcome) => void) | null): void {
  observer = fn
}

function observe(options: RequestOptions, started: number, envelope: Envelope | null): void {
  if (!observer) return
  try {
    const status = envelope ? Number(envelope.status) : null
    observer({
      name: options.path.split('?')[0] ?? '',
      method: options.method.toUpperCase(),
      duration: performance.now() - started,
      outcome: envelope ? (isOk(envelope) ? 'ok' : 'refused') : 'failed',
      status: status !== null && Number.isFinite(status) ? status : null,
    })
  } catch {
    // Monitoring never fails a request.
  }
}

export async function request<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
  // Preparing the request may throw (a body that cannot be written as JSON); that
  // error reaches the caller unchanged.
  const method = options.method.toUpperCase()
  const headers: Record<string, string> = { ...options.headers }
  let body: string | undefined
  if (method !== 'GET' && options.body !== undefined) {
    body = JSON.stringify(options.body)
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json'
    }
  }
  const url = apiBase() + options.path

  // Looked up per call so that tests and other platforms can replace it.
  const fetchFn = globalThis.fetch
  if (typeof fetchFn !== 'function') throw failure()

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(
    () => {
      timedOut = true
      controller.abort()
    },
    options.writes ? WRITE_TIMEOUT_MS : TIMEOUT_MS,
  )
  const started = performance.now()
  const offlineBefore = offline()
  let text: string | undefined
  let replied = false
  try {
    // The document may have asked already (the first screen's reads): its answer, within the
    // same time-out; without one, the request goes out as usual.
    const early = method === 'GET' && Object.keys(headers).length === 0 ? takeEarlyRead(url) : undefined
    if (early) text = await Promise.race([early, aborted(controller.signal)])
    if (text !== undefined) replied = true
    else if (!controller.signal.aborted) {
      const init: RequestInit = { method, headers, signal: controller.signal }
      if (body !== undefined) init.body = body
      const response = await fetchFn(url, init)
      replied = true
      // The time-out covers the body too: a reply that stalls half-way is no reply.
      text = await response.text()
    }
  } catch {
    // no reply: told below
  } finally {
    clearTimeout(timer)
  }
  return envelopeOf<T>(options, started, text, offlineBefore || (!replied && !timedOut))
}

/**
 * The envelope in a reply's body (`text` undefined: no reply came), observed and checked for an
 * ended session, for request() and for requests the platform sends (uploads); Error('faile')
 * when there is none.
 */
export function envelopeOf<T>(options: RequestOptions, started: number, text: string | undefined, unsent = false): Envelope<T> {
  let envelope: Envelope<T>
  try {
    if (text === undefined) throw failure(unsent)
    const parsed: unknown = JSON.parse(text)
    if (!isEnvelope(parsed)) throw failure()
    envelope = parsed as Envelope<T>
  } catch {
    observe(options, started, null)
    throw failure(text === undefined && unsent)
  }
  observe(options, started, envelope)
  return answered(envelope)
}

/**
 * An envelope that says the session is gone ends it here, once for every operation; quietly on
 * a screen that needs no login (it stays as it is).
 */
function answered<T>(envelope: Envelope<T>): Envelope<T> {
  if (sessionExpired(envelope)) {
    if (!guestOnTop()) showToast({ title: '请登录', icon: 'none' })
    dropSession()
    try {
      notifyExpired()
    } catch {
      // The reply still reaches the caller.
    }
  }
  return envelope
}

export function get<T = unknown>(
  path: string,
  params: ReadonlyArray<readonly [string, QueryValue]> = [],
  opts: CallOptions = {},
): Promise<Envelope<T>> {
  return request<T>({ path: withQuery(path, params), method: 'get', ...opts })
}

export function post<T = unknown>(path: string, body: object, opts: CallOptions = {}): Promise<Envelope<T>> {
  return request<T>({ path, method: 'post', body, ...opts })
}
