// What an operation entry says: how it is called, who may call it, what it takes and answers.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
import { innerSchema } from './records.ts'

/**
 * Who may call an operation. 'approved': a live session of an approved pharmacy; 'main': of its
 * main account; 'signedIn': any live session, also while the registration is under review;
 * 'none': public (a route that checks a token itself, such as the event stream, is 'none' too).
 */
export type Auth = 'none' | 'signedIn' | 'approved' | 'main'

export interface Operation {
  readonly method: 'GET' | 'POST'
  readonly auth: Auth
  /** The query string (GET) or the JSON body (POST); an upload's multipart body has none. */
  readonly query?: JSONSchema
  readonly body?: JSONSchema
  /** The whole reply (the envelope around its data); none for a stream or a socket. */
  readonly reply?: JSONSchema
}

export const str = { type: 'string' } as const
export const num = { type: 'number' } as const
export const int = { type: 'integer' } as const
export const bool = { type: 'boolean' } as const
export const nil = { type: 'null' } as const
export const list = <const R extends object>(row: R) => ({ type: 'array', items: row }) as const

/** The reply of an operation that answers no record: an inner result or null in `data`. */
export const bare = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'msg', 'data'],
  properties: { status: int, msg: str, data: { anyOf: [innerSchema, nil] } },
} as const

type Reply<O> = O extends { reply: infer R extends JSONSchema } ? FromSchema<R> : never

/** An operation's whole reply, as the wire carries it. */
export type ReplyOf<O> = Reply<O>
/** What a successful reply carries in `data` (the envelope's first choice). */
export type DataOf<O> = O extends { reply: { properties: { data: { anyOf: readonly [infer D extends JSONSchema, ...unknown[]] } } } }
  ? FromSchema<D>
  : never
/** The query string or body an operation takes, as its schema types it. */
export type InputOf<O> = O extends { query: infer Q extends JSONSchema }
  ? FromSchema<Q>
  : O extends { body: infer B extends JSONSchema }
    ? FromSchema<B>
    : never
