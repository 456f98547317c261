// Pictures chosen on the phone go to the back end's upload endpoint one after the other; the
// caller gets the stored pictures' records when all are done. Large photos are downscaled
// first. A picture that is refused, or that is no picture or still too large to be taken
// (checked here before anything is sent; the back end checks again), is left out with one message.
import { upfile } from '@/api/upload'
import type { Envelope, StoredPicture } from '@contract/types'
import { recordWith } from '@/transport/reply'
import { chooseImage, localFile } from '@/platform/device'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { encodeJpeg, type EncodedPicture } from '@/platform/image'

export { UPLOAD_PATH } from '@/api/upload'
export type { StoredPicture } from '@contract/types'
export const UPLOAD_FAILED = '图片上传失败，请重试'
/** What the back end takes. */
export const IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']
/** The back end's default limit. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

/** Pictures up to this size go as they are; larger ones are downscaled to below it. */
export const SMALL_PICTURE_BYTES = 1024 * 1024
/** The longest side of a downscaled picture: ample for a licence to be read. */
export const DOWNSCALED_MAX_SIDE = 1600
// Tried in turn until the picture is small enough; the last steps give up some detail.
const ENCODINGS: readonly (readonly [maxSide: number, quality: number])[] = [
  [DOWNSCALED_MAX_SIDE, 0.82],
  [DOWNSCALED_MAX_SIDE, 0.68],
  [DOWNSCALED_MAX_SIDE, 0.5],
  [1280, 0.5],
]

const HEIC_TYPES: readonly string[] = ['image/heic', 'image/heif']

type Encoder = (picture: Blob, maxSide: number, quality: number) => Promise<EncodedPicture | undefined>

/**
 * A phone photo (often 5–20 MB) made small enough to send on a slow network: a JPEG of at most
 * 1600 px on its longest side and under 1 MB. A picture that is small already, an animation,
 * or one the browser cannot re-encode is kept as it is.
 */
export async function downscale(file: File, encode: Encoder = encodeJpeg): Promise<File> {
  // An iPhone's HEIC photo is no type the back end takes: re-encoded whatever its size, where the browser reads it.
  const heic = HEIC_TYPES.includes(file.type)
  if (!heic && (file.size <= SMALL_PICTURE_BYTES || !IMAGE_TYPES.includes(file.type) || file.type === 'image/gif')) return file
  for (const [maxSide, quality] of ENCODINGS) {
    const out = await encode(file, maxSide, quality)
    if (!out) return file
    if (out.blob.size <= SMALL_PICTURE_BYTES) {
      return new File([out.blob], `${file.name.replace(/\.\w+$/, '') || 'picture'}.jpg`, { type: 'image/jpeg' })
    }
  }
  return file
}

/** What to send for a picked picture: the downscaled file, or the path itself when it is no local file. */
export async function pictureToSend(path: string): Promise<string | File> {
  const file = localFile(path)
  return file ? downscale(file) : path
}

export interface UploadImgOptions {
  /** After each accepted picture, with the pictures accepted so far. */
  success?: (data: StoredPicture[]) => void
  /** Once, after the last picture, with every accepted picture (possibly none). */
  complete: (data: StoredPicture[]) => void
}

/** Why a picked file is not sent, or undefined when it may go. A path of unknown origin goes. */
export function refusal(file: File | undefined): string | undefined {
  if (!file) return undefined
  if (!IMAGE_TYPES.includes(file.type)) return 'type'
  if (file.size === 0 || file.size > MAX_IMAGE_BYTES) return 'size'
  return undefined
}

function storedPicture(reply: Envelope<StoredPicture | null>): StoredPicture | undefined {
  const url: unknown = recordWith(reply, 'url')?.url
  return typeof url === 'string' && url !== '' ? { url } : undefined
}

/** One picture: its stored record, or undefined (already told) when it was not taken. */
async function uploadOne(path: string): Promise<StoredPicture | undefined> {
  let picture: StoredPicture | undefined
  const local = localFile(path)
  const file = local ? await downscale(local) : undefined
  if (refusal(file) === undefined) {
    try {
      picture = storedPicture(await upfile(file ?? path))
    } catch {
      // no reply (no connection, the time-out): told below like a refusal
    }
  }
  if (!picture) showToast({ title: UPLOAD_FAILED, icon: 'none' })
  return picture
}

/**
 * Starts uploading `files` (local paths, in order) at once, with the loading indicator "上传中"
 * for the whole run; results come only through the callbacks.
 */
export class UploadImg {
  private readonly data: StoredPicture[] = []

  constructor(
    files: unknown,
    private readonly opts: UploadImgOptions,
  ) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array')
    void this.run(files.map(String))
  }

  private async run(files: string[]): Promise<void> {
    showLoading('上传中')
    // The platform shows one toast at a time: a failure message takes the loading indicator's
    // place, and closing "the indicator" afterwards would take the message away too soon.
    let loading = true
    try {
      for (const path of files) {
        const picture = await uploadOne(path)
        if (!picture) {
          loading = false
          continue
        }
        this.data.push(picture)
        this.opts.success?.([...this.data])
      }
    } finally {
      if (loading) hideLoading()
      this.opts.complete([...this.data])
    }
  }
}

/** The same run as a promise of the accepted pictures. */
export function uploadImages(files: readonly string[]): Promise<StoredPicture[]> {
  return new Promise((complete) => new UploadImg([...files], { complete }))
}

/**
 * Lets the user pick one picture (album or camera, original or compressed); its local path, or
 * undefined when the chooser was closed. Some webviews never report a closed chooser: callers
 * hold no lock while this is pending.
 */
export async function pickPicture(): Promise<string | undefined> {
  try {
    const chosen = await chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    return chosen.tempFilePaths[0]
  } catch {
    return undefined
  }
}

/** Uploads one picked picture; its stored address, or undefined when it was not taken (already told). */
export async function uploadPicture(path: string): Promise<string | undefined> {
  const [first] = await uploadImages([path])
  return first?.url
}
