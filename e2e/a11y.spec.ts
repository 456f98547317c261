import AxeBuilder from '@axe-core/playwright'
import { test, expect, topPage, expectRoute } from './fixtures'

const shots = 'test-results/screenshots'

const screens = [
  { name: 'entry', url: '/', route: '/pages/index/index/index' },
  { name: 'home', url: '/#/pages/tab/Home/Home', route: '/pages/tab/Home/Home' },
  { name: 'learning', url: '/#/pages/tab/Learning/Learning', route: '/pages/tab/Learning/Learning' },
  { name: 'my', url: '/#/pages/tab/My/My', route: '/pages/tab/My/My' },
  { name: 'login', url: '/#/pages/login/Login/Login', route: '/pages/login/Login/Login' },
]

for (const screen of screens) {
  test(`the ${screen.name} screen has no accessibility violations`, async ({ page }) => {
    await page.goto(screen.url)
    await expectRoute(page, screen.route)
    await expect(topPage(page)).toBeVisible()
    // Wait for the page chunk to be drawn, not only its frame.
    await expect(topPage(page).locator('.pl-page__body > *').first()).toBeVisible()
    await page.screenshot({ path: `${shots}/a11y-${screen.name}.png`, animations: 'disabled' })
    const { violations } = await new AxeBuilder({ page }).analyze()
    const found = violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    expect(found).toEqual([])
  })
}

test('the top page is the main landmark and the tab bar a labelled navigation', async ({ page }) => {
  await page.goto('/#/pages/tab/Home/Home')
  await expect(page.getByRole('main')).toHaveCount(1)
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
  await page.getByRole('navigation', { name: '主导航' }).getByText('学习').click()
  await expectRoute(page, '/pages/tab/Learning/Learning')
  // The hidden home tab is no longer a landmark.
  await expect(page.getByRole('main')).toHaveCount(1)
  await expect(page.getByRole('main')).toHaveAttribute('data-route', 'pages/tab/Learning/Learning')
})
