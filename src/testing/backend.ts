// The one fake back end of the client's tests. It sits where the real one is reached, behind the
// global fetch that the transport looks up per call, and answers by operation path. So a test
// runs the api function, the transport, its time-out and its envelope checks as they run in the
// app, and asserts the request as the server receives it (path, query, JSON body, multipart form).
import { vi } from 'vitest'

export interface SentRequest {
  method: string
  /** The operation's path, without the `/api` base and the query. */
  path: string
  /** Path and query exactly as sent, parameters in their order. */
  url: string
  query: Record<string, string>
  /** The JSON body of a POST. */
  body: Record<string, unknown> | undefined
  /** The multipart form of an upload. */
  form: FormData | undefined
  headers: Record<string, string>
}

/** A reply that is not an envelope: a body as it stands, with its HTTP status. */
export class RawReply {
  constructor(
    readonly text: string,
    readonly status = 200,
  ) {}
}
export const raw = (text: string, status = 200) => new RawReply(text, status)

/** The back end got the request, then the connection broke inside its reply: sent, answer lost. */
export class CutReply {}
export const cut = () => new CutReply()

/**
 * What a path answers: an envelope (any value written as JSON), a `raw()` body, an Error or
 * `undefined` (no reply: the connection failed before anything came back), `cut()` (the reply
 * broke off after its headers), or a function of the request giving one of
 * those, possibly as a promise to hold the reply back. The function gets the JSON body first.
 */
export type Answer = unknown

type AnswerFn = (body: Record<string, unknown> | undefined, request: SentRequest) => unknown

/** Each request takes the next answer; the last one stays. */
export function inTurn(...answers: Answer[]): AnswerFn {
  let i = 0
  return (body, request) => {
    const answer = answers[Math.min(i++, answers.length - 1)]
    return typeof answer === 'function' ? (answer as AnswerFn)(body, request) : answer
  }
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const h = init?.headers
  const pairs: [string, string][] = !h
    ? []
    : h instanceof Headers
      ? [...h.entries()]
      : Array.isArray(h)
        ? h.map(([k, v]) => [k ?? '', v ?? ''])
        : Object.entries(h)
  return Object.fromEntries(pairs.map(([name, value]) => [name.toLowerCase(), value]))
}

function requestOf(input: string | URL | Request, init: RequestInit | undefined): SentRequest {
  const href = String(input instanceof Request ? input.url : input)
  const u = new URL(href, 'http://localhost')
  // A local file's address (blob:, data:) is its own path.
  const path = u.protocol.startsWith('http') ? u.pathname.replace(/^\/api(?=\/)/, '') : href
  const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined
  const form = init?.body instanceof FormData ? init.body : undefined
  return {
    method: (init?.method ?? 'GET').toUpperCase(),
    path,
    url: path + u.search,
    query: Object.fromEntries(u.searchParams),
    body,
    form,
    headers: headersOf(init),
  }
}

/** Rejects as fetch does when the caller gives up (the transport's time-out). */
function abortable<T>(work: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return work
  if (signal.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'))
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true })
    work.then(resolve, reject)
  })
}

/**
 * Installs the fake for this test (the kit's `resetEachTest` removes it): `answers` maps a path
 * such as '/user/getMyAllInfo' to its answer; a path without one gets no reply.
 */
export function fakeBackend(answers: Record<string, Answer> = {}) {
  const sent: SentRequest[] = []
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const request = requestOf(input, init)
    sent.push(request)
    const answer = answers[request.path]
    const reply = await abortable(
      Promise.resolve(typeof answer === 'function' ? (answer as AnswerFn)(request.body, request) : answer),
      init?.signal,
    )
    if (reply === undefined || reply instanceof Error) throw new TypeError('Failed to fetch')
    if (reply instanceof RawReply) return new Response(reply.text, { status: reply.status })
    if (reply instanceof CutReply) {
      const body = new ReadableStream({ start: (c) => c.error(new TypeError('network error')) })
      return new Response(body, { status: 200 })
    }
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return {
    answers,
    sent,
    fetch,
    /** The requests sent to one path, in order. */
    to: (path: string) => sent.filter((r) => r.path === path),
    /** The last request sent to `path`; throws when there was none. */
    last(path: string): SentRequest {
      const all = sent.filter((r) => r.path === path)
      const found = all[all.length - 1]
      if (!found) throw new Error(`nothing was sent to ${path}; sent: ${sent.map((r) => r.path).join(', ') || 'nothing'}`)
      return found
    },
    /** Sets or replaces what `path` answers from now on. */
    answer(path: string, answer: Answer) {
      answers[path] = answer
    },
  }
}

export type FakeBackend = ReturnType<typeof fakeBackend>
