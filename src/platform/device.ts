// Device services: system information, image picker, file upload, album, dialling,
// clipboard and the title bar. In a browser each maps onto the closest web facility.
import { usePage } from './lifecycle'
import { topPage } from './navigation'

export { getSystemInfoSync, platformFromUserAgent, type PlatformName, type SystemInfo } from './system'

// ---- Images -------------------------------------------------------------------------------

export interface ChosenFile {
  /** A local object URL of the picture, for <img src> and for uploadFile. */
  path: string
  size: number
  file: File
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

/** Local object URLs handed out by chooseImage, so uploadFile can send the file itself. */
const localFiles = new Map<string, File>()

/** The file behind a local path from chooseImage, if it is one. */
export function localFile(path: string): File | undefined {
  return localFiles.get(path)
}

const COMPRESSED_MAX_SIDE = 1600

/** Downscales a large photo to a JPEG; keeps the original whenever that is not possible. */
async function compress(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function' || file.type === 'image/gif') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.8))
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    return file
  }
}

/**
 * Opens the picture chooser (the camera when only "camera" is asked). Rejects with
 * "chooseImage:fail cancel" when the user closes it without a choice.
 */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(opts.count ?? 9))
  const sources = opts.sourceType ?? ['album', 'camera']
  const sizes = opts.sizeType ?? ['original', 'compressed']
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('chooseImage:fail cancel'))
    })
    input.addEventListener('change', () => {
      const picked = Array.from(input.files ?? []).slice(0, count)
      done()
      if (picked.length === 0) {
        reject(new Error('chooseImage:fail cancel'))
        return
      }
      const shrink = !sizes.includes('original')
      void Promise.all(picked.map((f) => (shrink ? compress(f) : Promise.resolve(f)))).then((files) => {
        const tempFiles = files.map((file) => {
          const path = URL.createObjectURL(file)
          localFiles.set(path, file)
          return { path, size: file.size, file }
        })
        resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
      })
    })
    document.body.appendChild(input)
    input.click()
  })
}

// ---- Upload -------------------------------------------------------------------------------

export const UPLOAD_TIMEOUT_MS = 60000

export interface UploadFileOptions {
  url: string
  /** A path from chooseImage, any URL of the picture, or the File/Blob itself. */
  filePath: string | Blob
  name: string
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadFileResult {
  statusCode: number
  /** The reply body as text, as the phone platform hands it over. */
  data: string
}

async function blobOf(filePath: string | Blob, signal: AbortSignal): Promise<Blob> {
  if (typeof filePath !== 'string') return filePath
  const known = localFiles.get(filePath)
  if (known) return known
  const reply = await globalThis.fetch(filePath, { signal })
  if (!reply.ok) throw new Error(`uploadFile:fail cannot read ${filePath}`)
  return reply.blob()
}

function fileName(blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  const ext = blob.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin'
  return `upload.${ext}`
}

/** Multipart POST of one file; rejects on a network failure or after the time-out. */
export async function uploadFile(opts: UploadFileOptions): Promise<UploadFileResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? UPLOAD_TIMEOUT_MS)
  try {
    const blob = await blobOf(opts.filePath, controller.signal)
    const form = new FormData()
    for (const [key, value] of Object.entries(opts.formData ?? {})) form.append(key, value)
    form.append(opts.name, blob, fileName(blob))
    const reply = await globalThis.fetch(opts.url, { method: 'POST', body: form, signal: controller.signal })
    return { statusCode: reply.status, data: await reply.text() }
  } catch (err) {
    if (controller.signal.aborted) throw new Error('uploadFile:fail timeout', { cause: err })
    throw err instanceof Error ? err : new Error(String(err))
  } finally {
    clearTimeout(timer)
  }
}

// ---- Album, phone, clipboard, title ---------------------------------------------------------

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Album pictures are raster: a phone's album shows no SVG. */
const ALBUM_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif'])
/** In a browser the picture is downloaded, as a raster picture the album can show. */
export async function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  const known = localFiles.get(opts.filePath)
  if (known && ALBUM_TYPES.has(known.type)) {
    clickLink(opts.filePath, known.name)
    return
  }
  // A cross-origin address ignores the download attribute: fetch it into a local one first.
  const reply = await globalThis.fetch(opts.filePath)
  if (!reply.ok) throw new Error('saveImageToPhotosAlbum:fail')
  const fetched = await reply.blob()
  // The drawing code comes only when a picture needs it: the entry page carries this module.
  const blob = ALBUM_TYPES.has(fetched.type) ? fetched : await (await import('./raster')).toPng(fetched)
  const url = URL.createObjectURL(blob)
  const base = decodeURIComponent(opts.filePath.split(/[?#]/)[0]?.split('/').pop() || '') || fileName(blob)
  const name = blob === fetched ? base : `${base.replace(/\.[a-z0-9]+$/i, '') || 'image'}.png`
  clickLink(url, name)
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

export function makePhoneCall(opts: { phoneNumber: string }): void {
  // Only what a dialler understands, so no other scheme or markup can ride along.
  const number = String(opts.phoneNumber).replace(/[^0-9+*#,;]/g, '')
  if (number === '') return
  clickLink(`tel:${number}`)
}

export async function setClipboardData(opts: { data: string }): Promise<void> {
  try {
    await navigator.clipboard.writeText(opts.data)
    return
  } catch {
    // Older webviews and plain-http pages have no async clipboard: use a selection.
  }
  const area = document.createElement('textarea')
  area.value = opts.data
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('setClipboardData:fail')
}

/**
 * Sets the system title bar's text of the calling page when called in setup, else of the top
 * page. A reply handler runs outside setup: capture the page first (usePageScope in kit/page).
 */
export function setNavigationBarTitle(opts: { title: string }): void {
  const page = usePage() ?? topPage()
  if (page) page.title.value = opts.title
}
