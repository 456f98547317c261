// The pharmacy's books, each under a capability the configuration lists: a supplier's monthly
// statement and its spreadsheet (`statements`), the spending overview (`spending`), and
// sub-account rights with the approval of an order above a sub-account's amount (`sub-rights`).
import type { Operation } from '../operation.ts'
import { envelopeOf } from '../records.ts'
import { downloadSchema, rightsSchema, spendingSchema, statementSchema } from '../statements.ts'
import { idField, requestKeyField, text, tokenField } from '../fields.ts'

const flag = { type: 'integer', enum: [0, 1] } as const
const statementInput = {
  type: 'object',
  required: ['month'],
  properties: { token: tokenField, month: text(20), seller_id: { type: 'integer', minimum: 0, maximum: 2 ** 31, default: 0 } },
} as const

export const books = {
  /** One month ("2026-03") of one supplier, or with `seller_id` 0 of every supplier. */
  '/statement/getStatement': {
    method: 'GET',
    auth: 'approved',
    query: statementInput,
    reply: envelopeOf(statementSchema),
  },
  /** A ticket of a few minutes for the statement's spreadsheet: the file is at `url` under the API. */
  '/statement/exportStatement': {
    method: 'POST',
    auth: 'approved',
    body: { ...statementInput, required: ['month', 'seller_id'] },
    reply: envelopeOf(downloadSchema),
  },
  /** The spreadsheet itself, named by its ticket (the browser fetches it as a download). */
  '/statement/file/:ticket': {
    method: 'GET',
    auth: 'none',
  },
  '/statement/getSpending': {
    method: 'GET',
    auth: 'approved',
    query: { type: 'object', properties: { token: tokenField } },
    reply: envelopeOf(spendingSchema),
  },
  '/userAccount/getSonRights': {
    method: 'GET',
    auth: 'main',
    query: { type: 'object', required: ['id'], properties: { token: tokenField, id: idField } },
    reply: envelopeOf(rightsSchema),
  },
  '/userAccount/setSonRights': {
    method: 'POST',
    auth: 'main',
    body: {
      type: 'object',
      required: ['id', 'may_order', 'may_return', 'may_bind'],
      properties: {
        token: tokenField,
        id: idField,
        may_order: flag,
        may_return: flag,
        may_bind: flag,
        approval_limit: { ...text(20), default: '' },
      },
    },
    reply: envelopeOf(rightsSchema),
  },
  /** `approve` 1 sends a waiting order to its supplier, 0 declines (cancels) it. */
  '/order/approve': {
    method: 'POST',
    auth: 'main',
    body: {
      type: 'object',
      required: ['id', 'approve'],
      properties: { token: tokenField, id: idField, approve: flag, reason: { ...text(200), default: '' }, requestKey: requestKeyField },
    },
    reply: envelopeOf({
      type: 'object',
      additionalProperties: false,
      required: ['id', 'status'],
      properties: { id: { type: 'integer' }, status: { type: 'integer' } },
    }),
  },
} as const satisfies Record<string, Operation>
