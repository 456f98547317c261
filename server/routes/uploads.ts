// POST /login/upfile: one picture as the multipart part `file`, judged by its content.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import multipart from '@fastify/multipart'
import { Refusal, ok, refuse } from '../envelope.ts'
import { TOO_FREQUENT_MSG, limitersFor } from '../ratelimit.ts'
import { sniffImage, storeImage, uploadsDir } from '../uploads.ts'

/** A multipart body that cannot be read to its end. */
export const UNREADABLE_MSG = '图片上传不完整，请重新上传'

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const limit = app.config.uploadLimit
  await app.register(multipart, { limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })
  const limits = limitersFor(app.db)
  const tooBig = `图片不能超过${Math.floor(limit / 1024 / 1024) || 1}MB`

  // Registration sends its licence pictures before there is an account: no session here.
  app.post('/login/upfile', { config: { auth: 'none' } }, async (req) => {
    if (!req.isMultipart()) refuse('请上传图片')
    if (!(await limits.uploadAddress.take(req.ip))) refuse(TOO_FREQUENT_MSG)
    let buf: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || buf) {
          part.file.resume()
          continue
        }
        buf = await part.toBuffer()
      }
    } catch (err) {
      if (err instanceof Refusal) throw err
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooBig)
      // No boundary, a cut-off body, a malformed part header: the client's request, not the server.
      req.log.info({ err: { message: (err as Error).message } }, 'unreadable upload')
      refuse(UNREADABLE_MSG)
    }
    if (!buf || buf.length === 0) refuse('请上传图片')
    const ext = sniffImage(buf)
    if (!ext) refuse('只能上传PNG、JPEG、GIF或WebP图片')
    return ok({ url: storeImage(uploadsDir(app.config), buf, ext) }, '上传成功')
  })
}

export default routes
