/*
 * Sends an oversized photo through the two upload forms and checks that the page shrinks it first.
 * The photo is drawn on a canvas in the browser and handed to the file chooser as a buffer, while
 * a request listener records the size of each upload body. The tests then compare those sizes with
 * the limit and wait until the resulting picture has really loaded.
 */
import type { Page } from '@playwright/test'
import { test, expect, topPage, expectRoute, loginAs } from './fixtures'

// Kept after the run for a look; test-results/ is not committed.
const shots = 'test-results/screenshots'
const MAIN = '13800138001'
const MB = 1024 * 1024

/** A 12-megapixel camera-like photo (4000 x 3000 JPEG, well above the 5 MB the back end takes), made in the page. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The bytes travel as base64 text, because the result of `evaluate` has to be serialised on its
  // way from the browser to the test.
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 4000
    c.height = 3000
    const ctx = c.getContext('2d')!
    const sky = ctx.createLinearGradient(0, 0, 4000, 3000)
    sky.addColorStop(0, 'rgb(40, 120, 200)')
    sky.addColorStop(1, 'rgb(230, 190, 90)')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, 4000, 3000)
    // sensor noise, as in a real photo: it is what keeps a JPEG large
    const img = ctx.getImageData(0, 0, 4000, 3000)
    const d = img.data
    // A fixed seed gives the same noise on every run, so the file size does not vary by chance.
    let seed = 7
    for (let i = 0; i < d.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      // Yields -48 to 47. The first step turns seed 7 into 1282168116, whose remainder by 96 is
      // 84, so n is 36: red and green rise by 36 and blue falls by 36. The pixel array clamps
      // results to 0–255.
      const n = (seed % 96) - 48
      d[i] = d[i]! + n
      d[i + 1] = d[i + 1]! + n
      d[i + 2] = d[i + 2]! - n
    }
    ctx.putImageData(img, 0, 0)
    const blob = await new Promise<Blob>((done) => c.toBlob((b) => done(b!), 'image/jpeg', 0.97))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Converts 32768 bytes at a time, since spreading millions of bytes into one call would exceed
    // the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  const buf = Buffer.from(b64, 'base64')
  // Guards the premise: a photo already small enough would pass without any downscaling.
  expect(buf.length).toBeGreaterThan(5 * MB)
  return buf
}

/** The sizes of the pictures the page sends to the upload endpoint. */
function watchUploads(page: Page): number[] {
  // The returned array keeps filling as requests go out, so call this before choosing the file and
  // read it after the upload.
  const sizes: number[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/login/upfile')) sizes.push(r.postDataBuffer()?.length ?? 0)
  })
  return sizes
}

test('registration: a 12-megapixel document photo is downscaled, uploaded and shown', async ({ page }) => {
  await page.goto('/#/pages/login/registered/registered')
  await expectRoute(page, '/pages/login/registered/registered')
  const photo = await cameraPhoto(page)
  const sizes = watchUploads(page)
  // The wait starts before the tap, as the chooser event could otherwise fire unheard.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '上传营业执照' }).click()
  await (await chooser).setFiles({ name: 'IMG_20261224_101500.jpg', mimeType: 'image/jpeg', buffer: photo })
  const shown = topPage(page).locator('.reg-box[aria-label="上传营业执照"] img')
  await expect(shown).toBeVisible()
  // A broken image also counts as `complete` but has a natural width of 0, so a positive width
  // proves that the picture was decoded.
  await expect.poll(() => shown.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
  // at most 1600 px on the longest side, under 1 MB (the multipart body adds a few hundred bytes)
  expect(await shown.evaluate((el: HTMLImageElement) => Math.max(el.naturalWidth, el.naturalHeight))).toBeLessThanOrEqual(1600)
  expect(sizes).toHaveLength(1)
  // The limit is 1048576 bytes plus 4096 for the form's wrapping, 1052672 in all.
  expect(sizes[0]).toBeLessThan(MB + 4096)
  await expect(page.locator('.van-toast').filter({ hasText: '图片上传失败，请重试' })).toHaveCount(0)
  await page.screenshot({ path: `${shots}/upload-registration.png`, animations: 'disabled' })
})

test('settings: a 12-megapixel photo becomes the avatar', async ({ page, dev }) => {
  // The reset sits here and not in a shared hook, because only this test signs in to a demo
  // account.
  await dev('reset')
  await loginAs(page, MAIN)
  await page.goto('/#/pages/my/Setup/Setup')
  await expectRoute(page, '/pages/my/Setup/Setup')
  const photo = await cameraPhoto(page)
  const sizes = watchUploads(page)
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByText('修改头像').click()
  await (await chooser).setFiles({ name: 'IMG_20261224_101600.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(page.locator('.van-toast').filter({ hasText: '更换成功' })).toBeVisible()
  // The avatar is checked on the page the app moves to, not on the form that sent it.
  await expectRoute(page, '/pages/tab/My/My')
  const avatar = topPage(page).getByRole('img', { name: '头像' })
  await expect.poll(() => avatar.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
  expect(sizes).toHaveLength(1)
  expect(sizes[0]).toBeLessThan(MB + 4096)
  await page.screenshot({ path: `${shots}/upload-avatar.png`, animations: 'disabled' })
})
