import { test, expect, topPage, loginAs } from './fixtures'

// A notice as an editor might paste it: a picture from a host the page may not load, and a
// line height that would push the text far down. The page shows neither a broken picture nor a
// blocked request (the fixture fails the test on the policy's console error).
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`

// Journeys before this one in the worker may have changed or cancelled the demo accounts.
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

test('a notice with a foreign picture and a huge line height shows its own picture and its text in place', async ({ page, dev }) => {
  await loginAs(page, '13800138001')
  const foreign: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('other.invalid')) foreign.push(r.url())
  })
  const { id } = await dev<{ id: number }>('notice', {
    title: '图文通知',
    content: [
      '<p style="line-height:1000em">第一段：请核对库存。</p>',
      '<p><img src="https://other.invalid/picture.png" alt="外站图片"></p>',
      '<p><img src="/uploads/seed/notice.svg" alt="平台图片"></p>',
      '<p style="line-height:1.8;text-indent:2em">第二段：感谢配合。</p>',
    ].join(''),
  })
  await page.goto(`/#/pages/my/Noticedetails/Noticedetails?id=${id}`)
  await expect(page).toHaveURL(/#\/pages\/my\/Noticedetails\/Noticedetails\?id=\d+$/)
  const body = topPage(page).locator('.rich-text')
  await expect(body).toContainText('第二段：感谢配合。')
  await expect(body.locator('img')).toHaveCount(1)
  await expect(body.locator('img')).toHaveAttribute('alt', '平台图片')
  await expect(body.locator('img')).toHaveJSProperty('complete', true)
  expect(await body.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // the first paragraph is one line of text, not thousands of pixels
  const first = await body.locator('p').first().boundingBox()
  expect(first?.height ?? 0).toBeLessThan(80)
  expect(foreign).toEqual([])
  await page.screenshot({ path: `${shots}/rich-text-notice.png`, animations: 'disabled' })
})
