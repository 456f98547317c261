// Pictures and videos of chat messages: judged by their content, stored under random names
// beside the other uploads, and only addresses this server handed out go into a message.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { isUploadUrl, sniffImage, storeUpload } from '../../infra/uploads.ts'

export const VIDEO_LIMIT = 20 * 1024 * 1024

export type VideoExt = 'mp4' | 'webm'

/** MP4 (an ISO base media file: "ftyp" box first) or WebM (EBML header), else null. */
export function sniffVideo(buf: Buffer): VideoExt | null {
  if (buf.length >= 12 && buf.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4'
  if (buf.length >= 4 && buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return 'webm'
  return null
}

export function sniffMedia(buf: Buffer): { ext: string; kind: 'image' | 'video' } | null {
  const image = sniffImage(buf)
  if (image) return { ext: image, kind: 'image' }
  const video = sniffVideo(buf)
  return video ? { ext: video, kind: 'video' } : null
}

export function storeMedia(dir: string, buf: Buffer, ext: string): string {
  return storeUpload(dir, buf, ext)
}

const VIDEO_URL = /^\/uploads\/[A-Za-z0-9_-]{1,64}\.(?:mp4|webm)$/

export function isMediaUrl(dir: string, url: string, kind: 'image' | 'video'): boolean {
  if (kind === 'image') return isUploadUrl(dir, url)
  return VIDEO_URL.test(url) && existsSync(join(dir, url.slice('/uploads/'.length)))
}
