// POST /login/upfile: one picture as the multipart part `file`, judged by its content.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'
import multipart from '@fastify/multipart'
import { ok, refuse } from '../../http/envelope.ts'
import { readFilePart } from '../../http/multipart.ts'
import { TOO_FREQUENT_MSG, limitersFor } from '../../http/ratelimit.ts'
import { sniffImage, storeImage, uploadsDir } from '../../infra/uploads.ts'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const limit = app.config.uploadLimit
  // Registered before the route, whose handler needs `isMultipart` on the request. The total of 12
  // parts leaves room for the one file and the 10 fields.
  await app.register(multipart, { limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })
  const limits = limitersFor(app.db)
  // The limit is rounded down to whole megabytes, with 1 as the least: 5 MB reads 5MB, while 4096
  // bytes floor to 0 and read 1MB.
  const tooBig = `图片不能超过${Math.floor(limit / 1024 / 1024) || 1}MB`

  // Registration sends its licence pictures before there is an account: no session here.
  app.post('/login/upfile', routeOf(operations['/login/upfile']), async (req) => {
    if (!req.isMultipart()) refuse('请上传图片')
    // Asked before the file is read, so an address over its limit is turned away without its
    // picture being buffered.
    if (!(await limits.uploadAddress.take(req.ip))) refuse(TOO_FREQUENT_MSG)
    const buf = await readFilePart(req, { field: 'file', tooBig })
    if (!buf || buf.length === 0) refuse('请上传图片')
    const ext = sniffImage(buf)
    // The stored extension comes from the bytes; the name and type the client sent play no part.
    if (!ext) refuse('只能上传PNG、JPEG、GIF或WebP图片')
    return ok({ url: storeImage(uploadsDir(app.config), buf, ext) }, '上传成功')
  })
}

export default routes
