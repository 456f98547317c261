// Request schemas of the routes that take a session token beside their own fields; the type
// provider reads the handlers' types from them.
import { tokenField } from './schema.ts'

type Fields = Record<string, object>

const withToken = <const P extends Fields, const R extends readonly (keyof P & string)[]>(properties: P, required: R) =>
  ({ type: 'object', properties: { token: tokenField, ...properties }, required }) as const

/** A query string of `token` and the given fields. */
export const sessionQuery = <const P extends Fields, const R extends readonly (keyof P & string)[] = readonly []>(
  properties: P,
  required: R = [] as unknown as R,
) => ({ querystring: withToken(properties, required) }) as const

/** A JSON body of `token` and the given fields. */
export const sessionBody = <const P extends Fields, const R extends readonly (keyof P & string)[] = readonly []>(
  properties: P,
  required: R = [] as unknown as R,
) => ({ body: withToken(properties, required) }) as const
