// Receiving line by line and the acceptance record (capability line-receipt), returns made from
// a signed order (capability order-returns).
import type { Operation } from '../operation.ts'
import { orderIdQuerySchema, receiptReplies, recordQuerySchema, returnBodySchema, signBodySchema } from '../receipts.ts'

export const receipts = {
  '/receipt/sign': { method: 'POST', auth: 'approved', body: signBodySchema, reply: receiptReplies['/receipt/sign'] },
  '/receipt/lines': { method: 'GET', auth: 'approved', query: orderIdQuerySchema, reply: receiptReplies['/receipt/lines'] },
  '/receipt/record': { method: 'GET', auth: 'approved', query: recordQuerySchema, reply: receiptReplies['/receipt/record'] },
  // the XLSX file itself, or the envelope of a refusal
  '/receipt/recordXlsx': { method: 'GET', auth: 'approved', query: recordQuerySchema },
  '/receipt/returnable': { method: 'GET', auth: 'approved', query: orderIdQuerySchema, reply: receiptReplies['/receipt/returnable'] },
  '/receipt/return': { method: 'POST', auth: 'approved', body: returnBodySchema, reply: receiptReplies['/receipt/return'] },
  '/receipt/returnInfo': { method: 'GET', auth: 'approved', query: orderIdQuerySchema, reply: receiptReplies['/receipt/returnInfo'] },
} as const satisfies Record<string, Operation>
