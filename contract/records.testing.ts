// The type of a route's whole reply, derived from its reply schema.
import type { FromSchema } from 'json-schema-to-ts'
import type { replies } from './records'

export type Route = keyof typeof replies
export type Reply<R extends Route> = FromSchema<(typeof replies)[R]>
