/*
 * Posts pictures to the upload route as raw multipart requests and checks both the answered
 * envelope and what lands in the uploads folder. One app with a 4096 byte limit is started before
 * the tests and shared by the first group, so files stored by earlier cases may still be there and
 * the refusal cases compare counts instead of expecting an empty folder. The request body is built
 * by hand, posted through the app's `inject` without a network, and unwrapped from its envelope
 * for the cases to judge. The last test starts an app of its own, because it needs the default
 * limit.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../test-helper.ts'
import { uploadsDir } from '../../infra/uploads.ts'

let t: TestApp
beforeAll(async () => {
  // A small limit keeps the oversized case cheap: 72 bytes of PNG sample and 5000 more make 5072,
  // over 4096.
  t = await startTestApp({ seed: false, config: { uploadLimit: 4096 } })
})
afterAll(() => t.close())

/**
 * Each sample is a leading signature followed by filler bytes, so none of them is a picture that
 * would decode. That is enough for a check that looks at how the content begins.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)])
/**
 * The four bytes after RIFF hold the little-endian length of what follows: 8 bytes of `WEBPVP8 `
 * and 32 of filler make 40.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 4)])

/**
 * A part with a `filename` is sent as a file, one without as a plain field. Names are put in
 * unescaped and the boundary is fixed, so a test must not use quotes in a name or the boundary in
 * a body.
 */
function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
  const boundary = '----pellora-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    // Bodies are joined as buffers, since passing binary samples through a string would change
    // their bytes.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(parts: Parameters<typeof multipart>[0]) {
  const res = await t.app.inject({ method: 'POST', url: '/api/login/upfile', ...multipart(parts) })
  // Refusals also travel as HTTP 200; success or failure is the `status` inside the envelope.
  expect(res.statusCode).toBe(200)
  return res.json() as { status: number; msg: string; data: { url: string } | null }
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a random name with its extension, served at the answered url', async (_k, body, ext) => {
    // The avatar upload sends an extra field `user`.
    const r = await upload([
      { name: 'user', body: 'test' },
      { name: 'file', filename: 'photo.bin', type: 'application/octet-stream', body },
    ])
    expect(r.status).toBe(200)
    // The sent name is photo.bin with a neutral type, so the expected extension can only come from
    // the content.
    expect(r.data!.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const file = join(uploadsDir(t.config), r.data!.url.slice('/uploads/'.length))
    expect(readFileSync(file).equals(body)).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: r.data!.url })
    expect(served.statusCode).toBe(200)
  })

  it.each([
    [
      'a text file named .png',
      [{ name: 'file', filename: 'x.png', type: 'image/png', body: 'hello, not a picture' }],
      '只能上传PNG、JPEG、GIF或WebP图片',
    ],
    [
      'an SVG (it can carry scripts)',
      [{ name: 'file', filename: 'x.svg', type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }],
      '只能上传PNG、JPEG、GIF或WebP图片',
    ],
    [
      'a file over the limit',
      [{ name: 'file', filename: 'big.png', type: 'image/png', body: Buffer.concat([PNG, Buffer.alloc(5000)]) }],
      '图片不能超过1MB',
    ],
    ['no part named file', [{ name: 'picture', filename: 'x.png', type: 'image/png', body: PNG }], '请上传图片'],
    ['an empty file', [{ name: 'file', filename: 'x.png', type: 'image/png', body: Buffer.alloc(0) }], '请上传图片'],
  ])('refuses %s', async (_k, parts, msg) => {
    // Counting before and after shows that a refused upload leaves no file behind.
    const before = readdirSync(uploadsDir(t.config)).length
    const r = await upload(parts as Parameters<typeof multipart>[0])
    expect(r).toEqual({ status: 400, msg, data: null })
    expect(readdirSync(uploadsDir(t.config))).toHaveLength(before)
  })

  it('refuses a request that is not multipart', async () => {
    expect(await t.post('/login/upfile', { file: 'x' })).toMatchObject({ status: 400, msg: '请上传图片' })
  })
})

it('takes a picture larger than the JSON body limit when the upload limit allows it', async () => {
  // No `uploadLimit` is given here, so the app's default has to let a picture of a little over 2
  // MB through.
  const big = await startTestApp({ seed: false })
  try {
    const body = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])
    const res = await big.app.inject({
      method: 'POST',
      url: '/api/login/upfile',
      ...multipart([{ name: 'file', filename: 'a.png', body }]),
    })
    expect(res.json()).toMatchObject({ status: 200 })
  } finally {
    // Closed in `finally` so that a failed expectation does not leave the second app running.
    await big.close()
  }
})
