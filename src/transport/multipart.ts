// Uploads: a multipart POST of one file through the platform, which gives it its own, longer
// time-out; answered like every other request (the envelope, or Error('faile') without one).
// Apart from http.ts so that the first screen does not carry it.
import { uploadFile } from '@/platform/device'
import type { Envelope } from '@contract/types'
import { apiBase, envelopeOf, type RequestOptions } from '@/transport/http'

export interface UploadOptions {
  /** Relative to the base URL. */
  path: string
  /** A path from the picture chooser, any URL of the file, or the file itself. */
  file: string | Blob
  /** The form part that carries the file. */
  name: string
  /** Other form fields. */
  fields?: Record<string, string>
}

export async function upload<T = unknown>(options: UploadOptions): Promise<Envelope<T>> {
  const described: RequestOptions = { path: options.path, method: 'post' }
  const started = performance.now()
  let text: string | undefined
  try {
    const reply = await uploadFile({
      url: apiBase() + options.path,
      filePath: options.file,
      name: options.name,
      ...(options.fields ? { formData: options.fields } : {}),
    })
    text = reply.data
  } catch {
    // no reply (no connection, the time-out)
  }
  return envelopeOf<T>(described, started, text)
}
