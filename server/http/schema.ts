// The input schema pieces live with the operations they describe.
export * from '../../contract/fields.ts'
import type { Operation } from '../../contract/operation.ts'

type SchemaOf<O extends Operation> = (O extends { query: infer Q } ? { querystring: Q } : unknown) &
  (O extends { body: infer B } ? { body: B } : unknown) &
  (O extends { reply: infer R } ? { response: { 200: R } } : unknown)

/**
 * A route's options from its operation entry: who may call it (`config.auth`, checked by the
 * auth hook) and its schemas. The reply schema also serialises: a field it does not name would
 * be dropped, so a reply that does not fit it fails instead.
 */
export function routeOf<const O extends Operation>(o: O): { config: { auth: O['auth'] }; schema: SchemaOf<O> } {
  return {
    config: { auth: o.auth },
    schema: {
      ...(o.query && { querystring: o.query }),
      ...(o.body && { body: o.body }),
      ...(o.reply && { response: { 200: o.reply } }),
    } as SchemaOf<O>,
  }
}
