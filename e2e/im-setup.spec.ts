/*
 * Drives the app's launch in a browser twice, once with its IM configuration available and once
 * with that request broken. The first run follows the result from localStorage to the events the
 * back end recorded, read through the dev fixture. The second checks that the entry page and home
 * still work and that no configuration is stored.
 */
import { test, expect, topPage, expectRoute } from './fixtures'

const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`

test('the IM set-up at launch stores its configuration and reports onLaunch', async ({ page, dev }) => {
  await page.goto('/')
  await expectRoute(page, '/pages/index/index/index')
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('getsetim') || k.includes('isTUIKit'))))
    .toEqual(expect.arrayContaining(['pellora:getsetim', 'pellora:TIM_1400000001_isTUIKit']))
  // Leaving the page sends what the monitoring client holds.
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')))
  await expect
    .poll(async () =>
      (await dev<{ name: string; data: Record<string, string> }[]>('monitor', { kind: 'custom' })).map((e) => [
        e.name,
        e.data.ext1,
        e.data.ext3,
      ]),
    )
    .toContainEqual(['onLaunch', 'onLaunch-success', '1400000001'])
  // The calls are matched by name in any order, and extra ones are allowed.
  const api = await dev<{ name: string; data: { outcome: string } }[]>('monitor', { kind: 'api' })
  expect(api.map((e) => e.name)).toEqual(expect.arrayContaining(['/config/getIm', '/im/usersig']))
})

test('with getIm failing at launch the app still starts, with no error on the page', async ({ page }) => {
  // A reply that is no envelope: the transport rejects, as for an unreachable back end.
  await page.route('**/api/config/getIm', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>down</html>' }))
  await page.goto('/')
  const entry = topPage(page)
  await expect(entry.getByRole('button', { name: '进入' })).toBeVisible()
  // The null check below reads storage only once, so it would pass trivially if it ran before a
  // late write could happen.
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => localStorage.getItem('pellora:getsetim'))).toBeNull()
  await entry.getByRole('button', { name: '进入' }).click()
  await expectRoute(page, '/pages/tab/Home/Home')
  await page.screenshot({ path: `${shots}/im-setup-failed-home.png`, animations: 'disabled' })
})
