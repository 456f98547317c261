// Browser helpers for chat media: picture size, a video's length and poster, and an upload
// with progress (XMLHttpRequest, since fetch reports no upload progress). Every helper
// settles: a picture or video the browser cannot read gives zeros and no poster.

export const MEDIA_UPLOAD_TIMEOUT_MS = 60000
const PROBE_TIMEOUT_MS = 4000

export function objectUrl(file: Blob): string {
  try {
    return URL.createObjectURL(file)
  } catch {
    return ''
  }
}

function release(url: string): void {
  try {
    if (url) URL.revokeObjectURL(url)
  } catch {
    // nothing to release
  }
}

function withTimeout<T>(work: Promise<T>, fallback: T, ms = PROBE_TIMEOUT_MS): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    work.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}

export async function imageSize(file: Blob): Promise<{ width: number; height: number }> {
  const none = { width: 0, height: 0 }
  if (typeof Image === 'undefined') return none
  const url = objectUrl(file)
  if (!url) return none
  const probe = new Promise<{ width: number; height: number }>((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error('not a picture'))
    img.src = url
  })
  const size = await withTimeout(probe, none)
  release(url)
  return size
}

export interface VideoInfo {
  seconds: number
  width: number
  height: number
  poster: Blob | null
}

/** Whole seconds of a duration as the element reports it; 0 when it is not known. */
export function wholeSeconds(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? Math.round(duration) : 0
}

/** Far past any real end: seeking there makes a browser read a WebM file's true length. */
const SEEK_TO_END = 1e101

/**
 * The video's length and size, and its first frame as a JPEG poster when the browser can draw
 * it. A recorded WebM file often says Infinity until it has been seeked to its end, so the
 * length is read there first; a length that stays unknown is 0, never Infinity or NaN.
 */
export async function videoInfo(file: Blob): Promise<VideoInfo> {
  const none: VideoInfo = { seconds: 0, width: 0, height: 0, poster: null }
  if (typeof document === 'undefined') return none
  const url = objectUrl(file)
  if (!url) return none
  let seconds = 0
  const probe = new Promise<VideoInfo>((resolve, reject) => {
    const video = document.createElement('video')
    video.muted = true
    video.preload = 'auto'
    video.playsInline = true
    let measuring = false
    video.onerror = () => reject(new Error('not a video'))
    const toPoster = (): void => {
      measuring = false
      video.currentTime = Math.min(0.1, seconds || 0)
    }
    video.onloadedmetadata = () => {
      seconds = wholeSeconds(video.duration)
      if (seconds > 0 || video.duration === 0) return toPoster()
      measuring = true
      video.currentTime = SEEK_TO_END
    }
    video.ondurationchange = () => {
      if (measuring && wholeSeconds(video.duration) > 0) seconds = wholeSeconds(video.duration)
    }
    video.onseeked = () => {
      if (measuring) {
        seconds = seconds || wholeSeconds(video.duration)
        return toPoster()
      }
      const info = { seconds, width: video.videoWidth, height: video.videoHeight }
      const canvas = document.createElement('canvas')
      canvas.width = info.width
      canvas.height = info.height
      const ctx = canvas.getContext('2d')
      if (!ctx || !info.width) return resolve({ ...info, poster: null })
      ctx.drawImage(video, 0, 0)
      canvas.toBlob((blob) => resolve({ ...info, poster: blob }), 'image/jpeg', 0.8)
    }
    video.src = url
  })
  // A probe that times out still answers the length it has read.
  const info = await withTimeout(probe, none)
  release(url)
  return info === none ? { ...none, seconds } : info
}

export class UploadError extends Error {}

/** Multipart POST of one file as `file`; answers the reply's `data.url`. */
export function uploadWithProgress(opts: {
  url: string
  file: Blob
  fileName: string
  headers: Record<string, string>
  onProgress?: (percent: number) => void
}): Promise<string> {
  return new Promise((resolve, reject) => {
    if (typeof XMLHttpRequest === 'undefined') return reject(new UploadError('no XMLHttpRequest'))
    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    xhr.timeout = MEDIA_UPLOAD_TIMEOUT_MS
    for (const [k, v] of Object.entries(opts.headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => {
      try {
        const body = JSON.parse(xhr.responseText) as { status?: unknown; msg?: unknown; data?: { url?: unknown } }
        if (body.status === 200 && typeof body.data?.url === 'string') {
          opts.onProgress?.(1)
          return resolve(body.data.url)
        }
        reject(new UploadError(typeof body.msg === 'string' ? body.msg : 'upload refused'))
      } catch {
        reject(new UploadError(`upload failed (${xhr.status})`))
      }
    }
    xhr.onerror = () => reject(new UploadError('upload failed'))
    xhr.ontimeout = () => reject(new UploadError('upload timed out'))
    const form = new FormData()
    form.append('file', opts.file, opts.fileName)
    xhr.send(form)
  })
}
