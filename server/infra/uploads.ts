// Uploaded pictures: judged by their first bytes, stored under random names.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from './config.ts'

/** Where uploads live (PELLORA_UPLOADS_DIR, by default beside the database); served at /uploads/. */
export function uploadsDir(config: Pick<Config, 'uploadsDir'>): string {
  return config.uploadsDir
}

export type ImageExt = 'png' | 'jpg' | 'gif' | 'webp'

/** The picture type of a file's content, or null when it is not a picture we take. */
export function sniffImage(buf: Buffer): ImageExt | null {
  const at = (i: number, bytes: number[]): boolean => bytes.every((b, k) => buf[i + k] === b)
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpg'
  const head6 = buf.subarray(0, 6).toString('latin1')
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

/** Writes a picture under a fresh random name; answers its public address. */
export function storeImage(dir: string, buf: Buffer, ext: ImageExt): string {
  return storeUpload(dir, buf, ext)
}

/** Writes an upload (a picture, a chat video) under a fresh random name; answers its public address. */
export function storeUpload(dir: string, buf: Buffer, ext: string): string {
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const path = join(dir, name)
  try {
    writeFileSync(path, buf, { flag: 'wx', mode: 0o644 })
  } catch (err) {
    // A full disk leaves the file created but empty or cut short: nobody may be handed it.
    rmSync(path, { force: true })
    throw err
  }
  return `/uploads/${name}`
}

const UPLOAD_URL = /^\/uploads\/(?:seed\/)?[A-Za-z0-9_-]{1,64}\.(?:png|jpg|gif|webp|svg)$/

/** True for an address this server handed out (or seeded) whose file exists. */
export function isUploadUrl(dir: string, url: string): boolean {
  if (!UPLOAD_URL.test(url)) return false
  return existsSync(join(dir, url.slice('/uploads/'.length)))
}
