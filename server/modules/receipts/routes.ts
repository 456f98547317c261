// Receiving line by line, the acceptance record (list and XLSX file), returns from an order.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations, recordFileName } from '../../../contract/index.ts'
import { routeOf } from '../../http/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { once } from '../../http/request-keys.ts'
import { isUploadUrl, uploadsDir } from '../../infra/uploads.ts'
import { pharmacyName } from './repository.ts'
import * as receipts from './service.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db
  const uploads = uploadsDir(app.config)
  // The service gets a ready check bound to this app's upload folder, so it needs to know neither
  // the folder nor the config.
  const deps: receipts.Deps = { isUpload: (url) => isUploadUrl(uploads, url) }

  app.post('/receipt/sign', routeOf(operations['/receipt/sign']), async (req) => {
    const s = req.session
    // The work must use the trx handed in, not db, so that the signing and the line records stand
    // or fall together. A repeated request key gets the earlier answer without signing twice.
    return once(db, s, req.body.requestKey, 'receipt/sign', req.body, async (trx) => {
      await receipts.sign(trx, s, req.body, deps)
      return ok(null, '确认收货成功')
    })
  })

  app.get('/receipt/lines', routeOf(operations['/receipt/lines']), async (req) =>
    ok(await receipts.receiptLines(db, req.session, req.query.id)),
  )

  app.get('/receipt/record', routeOf(operations['/receipt/record']), async (req) =>
    ok(await receipts.acceptanceRecord(db, req.session, req.query.month)),
  )

  // A download: the file itself, or the envelope of a refusal.
  app.get('/receipt/recordXlsx', routeOf(operations['/receipt/recordXlsx']), async (req, reply) => {
    const s = req.session
    // Different spellings of a month become one label, so 2026年11月 gives 2026-11. From here on the
    // label replaces the raw query text in the lookup, the sheet title and the file names.
    const label = receipts.monthLabel(req.query.month)
    // Refusing before the download headers are set lets the answer go out as the usual envelope.
    if (!label) refuse('日期格式不正确')
    const rows = await receipts.acceptanceRecord(db, s, label)
    const file = await receipts.acceptanceWorkbook(await pharmacyName(db, s.pharmacyId), label, rows)
    const name = recordFileName(label)
    // The quoted name is for clients that read only the plain form; filename* carries the Chinese
    // name, percent-encoded because headers cannot hold it raw.
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(`验收记录-${label}.xlsx`)}`)
      .header('cache-control', 'no-store')
      .send(file)
  })

  app.get('/receipt/returnable', routeOf(operations['/receipt/returnable']), async (req) =>
    ok(await receipts.returnableOf(db, req.session, req.query.id)),
  )

  app.post('/receipt/return', routeOf(operations['/receipt/return']), async (req) => {
    const s = req.session
    // As with signing, a retry with the same key must not place a second return.
    return once(db, s, req.body.requestKey, 'receipt/return', req.body, async (trx) =>
      ok(await receipts.returnFromOrder(trx, s, req.body, deps), '退货申请已提交'),
    )
  })

  app.get('/receipt/returnInfo', routeOf(operations['/receipt/returnInfo']), async (req) =>
    ok(await receipts.returnInfo(db, req.session, req.query.id)),
  )
}

export default routes
