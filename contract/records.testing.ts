// The type of a route's whole reply, derived from its operation entry's reply schema.
import type { FromSchema } from 'json-schema-to-ts'
import { operations, type Operations } from './operations/index.ts'

/** An operation with a reply schema (all but the stream and the socket). */
export type Route = { [P in keyof Operations]: Operations[P] extends { reply: object } ? P : never }[keyof Operations]
export type Reply<R extends Route> = FromSchema<Operations[R]['reply']>

/** The reply schema of an operation. */
export const replyOf = <R extends Route>(route: R): Operations[R]['reply'] => operations[route].reply
