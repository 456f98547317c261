// Pieces of the operations' query and body schemas. The routes take them from the operation
// entries, so the server's handlers and the client's requests are typed from the same schema.

/** A text field of at most maxLength characters. */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const
export const tokenField = text(200)
export const idField = { type: 'integer', minimum: 1, maximum: 2 ** 31 } as const
export const pageField = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const

/** A key made once per user action: a repeat of the request answers the first outcome. */
export const requestKeyField = { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const

/** The consignee part of a registration and of the delivery information. */
export const consigneeFields = {
  address_name_one: text(30),
  address_phone_one: text(20),
  address_name_two: text(30),
  address_phone_two: text(20),
  city: text(100),
  address: text(100),
} as const

/** A querystring or body schema that carries only the session token. */
export const tokenOnly = { type: 'object', properties: { token: tokenField } } as const

/** A querystring or body schema of the session token and one required record id. */
export const tokenAndId = { type: 'object', required: ['id'], properties: { token: tokenField, id: idField } } as const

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

/** A query string or body schema of `token` and the given fields. */
export const tokenAnd = <const P extends Fields, const R extends readonly (keyof P & string)[] = readonly []>(
  properties: P,
  required: R = [] as unknown as R,
) => withToken(properties, required)
