// The picture upload: one file as the multipart part `file`, sent through the transport like
// every other operation; the reply's data is the stored picture.
import { upload } from '@/transport/multipart'
import type { Envelope, StoredPicture } from '@contract/types'

export const UPLOAD_PATH = '/login/upfile'

/** One picture (a chooser path or the file itself), with `fields` as further form fields. */
export function upfile(file: string | Blob, fields?: Record<string, string>): Promise<Envelope<StoredPicture | null>> {
  return upload({ path: UPLOAD_PATH, file, name: 'file', ...(fields ? { fields } : {}) })
}
