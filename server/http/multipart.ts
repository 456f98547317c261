// The one reader of an upload's multipart body, for every upload route: the first file part of
// the named field, the other parts drained. A body the client cut off or garbled is its request's
// fault, answered with a refusal, never a server error.
import type { FastifyRequest } from 'fastify'
import { Refusal, refuse } from './envelope.ts'

/** A multipart body that cannot be read to its end. */
export const UNREADABLE_MSG = '图片上传不完整，请重新上传'

export interface FilePartOptions {
  /** The form field that carries the file. */
  field: string
  /** The refusal of a file above the route's size limit. */
  tooBig: string
}

/** The file's bytes, or null when the body holds no such file part. */
export async function readFilePart(req: FastifyRequest, opts: FilePartOptions): Promise<Buffer | null> {
  let buf: Buffer | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== opts.field || buf) {
        part.file.resume()
        continue
      }
      buf = await part.toBuffer()
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(opts.tooBig)
    // No boundary, a cut-off body, a part header without its blank line.
    req.log.info({ err: { message: (err as Error).message } }, 'unreadable upload')
    refuse(UNREADABLE_MSG)
  }
  return buf
}
