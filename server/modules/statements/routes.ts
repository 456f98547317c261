// Monthly statements per supplier (on screen and as a spreadsheet) and the spending overview.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/index.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { routeOf } from '../../http/schema.ts'
import { pharmacyName, spendingFor, statementFor } from './service.ts'
import { insertTicket, ticketOf } from './repository.ts'
import { statementWorkbook } from './xlsx.ts'

/**
 * Serves the statement and the spending overview as JSON, and the spreadsheet in two steps. The
 * export route builds the statement first, so a bad month or supplier is refused before a ticket
 * is stored, then answers with a URL holding the plain ticket. The file route finds the row by the
 * ticket's hash, takes the pharmacy and the filter from that row, and computes the statement
 * again, so the file holds the figures as of the download.
 */
const TICKET_MS = 5 * 60_000
const FILE_PATH = '/statement/file/'
/**
 * Storing and looking up must hash alike. The table gets the hash alone, so its rows do not give a
 * usable link.
 */
const hashOf = (ticket: string): string => createHash('sha256').update(ticket).digest('hex')

const getStatement = operations['/statement/getStatement']
const getSpending = operations['/statement/getSpending']
const exportStatement = operations['/statement/exportStatement']
const file = operations['/statement/file/:ticket']

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  app.get('/statement/getStatement', routeOf(getStatement), async (req) =>
    ok((await statementFor(db, req.session.pharmacyId, req.query.seller_id, req.query.month)).record),
  )

  app.get('/statement/getSpending', routeOf(getSpending), async (req) => ok(await spendingFor(db, req.session.pharmacyId)))

  // The spreadsheet is fetched by the browser itself (a download), so it is named by a ticket of
  // a few minutes rather than by the session token, which would end up in logs and history.
  app.post('/statement/exportStatement', routeOf(exportStatement), async (req) => {
    const s = req.session
    const { record } = await statementFor(db, s.pharmacyId, req.body.seller_id, req.body.month)
    // 24 bytes become 32 base64url characters without padding: they need no escaping in a path and
    // fit the 64 the file route accepts.
    const ticket = randomBytes(24).toString('base64url')
    // Each insert also clears old rows: with five minutes of life, those that expired more than 55
    // minutes ago.
    await insertTicket(db, {
      ticket_hash: hashOf(ticket),
      pharmacy_id: s.pharmacyId,
      kind: 'statement',
      params: JSON.stringify({ seller_id: record.seller_id, month: record.month }),
      expires_at: Date.now() + TICKET_MS,
    })
    return ok({ url: `${FILE_PATH}${ticket}`, filename: fileName(record.seller_title, record.month) })
  })

  app.get(
    `${FILE_PATH}:ticket`,
    {
      config: { auth: file.auth },
      schema: { params: { type: 'object', required: ['ticket'], properties: { ticket: { type: 'string', maxLength: 64 } } } },
    },
    async (req, reply) => {
      const t = await ticketOf(db, hashOf(req.params.ticket), Date.now())
      // ticketOf leaves out expired rows, so an unknown and an expired ticket get the same answer.
      if (!t || t.kind !== 'statement') refuse('下载链接已失效，请重新导出')
      const p = JSON.parse(t.params) as { seller_id: number; month: string }
      const { record } = await statementFor(db, t.pharmacy_id, p.seller_id, p.month)
      const file = await statementWorkbook(record, await pharmacyName(db, t.pharmacy_id))
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header(
          'content-disposition',
          `attachment; filename="statement.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName(record.seller_title, record.month))}`,
        )
        .header('cache-control', 'no-store')
        .send(file)
    },
  )
}

export function fileName(seller: string, month: string): string {
  // Drops the characters Windows forbids in file names: "A/B" for 2026-03 gives
  // "对账单-AB-2026-03.xlsx".
  return `对账单-${seller.replace(/[\\/:*?"<>|]/g, '')}-${month}.xlsx`
}

export default routes
