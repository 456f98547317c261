// Renders the packaged pictures: assets/pictures/**/*.svg -> public/static/**.
// Run with `npm run pictures` after changing a drawing; commit the sources and the results.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { herbSvg, seedHerbs } from './herbs.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'assets/pictures')
const target = join(root, 'public/static')

// Pixel sizes are twice the size the screens show them at (a 390 px phone), except the
// app logos, whose sizes are fixed by the platform.
const pictures = [
  ['empty/order.svg', 'empty/order.png', 360],
  ['empty/collect.svg', 'empty/collect.png', 360],
  ['empty/message.svg', 'empty/message.png', 360],
  ['empty/coupon.svg', 'empty/coupon.png', 360],
  ['empty/tidings.svg', 'empty/tidings.png', 360],
  ['empty/goods.svg', 'empty/goods.png', 360],
  ['login/login6.svg', 'login/login6.png', 300],
  ['login/login-top.svg', 'login/login-top.png', 480],
  ['login/login-bottom.svg', 'login/login-bottom.png', 400],
  ['login/login-submitted.svg', 'login/login-submitted.png', 300],
  ['login/login-password.svg', 'login/login-password.png', 300],
  ['Learning/shibai.svg', 'Learning/shibai.png', 300],
  ['My/logo.svg', 'My/logo.png', 160],
  ['My/setting.svg', 'My/setting.png', 44],
  ['img/search.svg', 'img/search.png', 48],
  ['img/chat.svg', 'img/chat.png', 48],
  ['index/entry-top.svg', 'index/entry-top.png', 750],
  ['index/entry-bottom.svg', 'index/entry-bottom.png', 750],
  ['logo.svg', 'favicon.png', 48],
  ['logo.svg', 'logo.png', 192],
  ['logo.svg', 'logo-512.png', 512],
  ['logo-maskable.svg', 'logo-maskable.png', 512],
  // iOS home screens: opaque (iOS paints transparency black), 180 px.
  ['logo-maskable.svg', 'apple-touch-icon.png', 180],
]

// Shown as SVG by the screens; copied as drawn.
const copies = [
  ['static/assets/gruopavatar.svg', 'static/assets/gruopavatar.svg'],
  ['static/assets/avatar.svg', 'static/assets/avatar.svg'],
  ['static/assets/system.svg', 'static/assets/system.svg'],
  ['img/right.svg', 'img/right.svg'],
]

// Only the app name is set in type; a fixed font keeps the result the same on every machine.
const fontCandidates = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
]
const fontFiles = fontCandidates.filter((f) => existsSync(f))
if (fontFiles.length === 0) console.warn('pictures: no font found, the app name will be missing')

function write(out, data) {
  const file = join(target, out)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  return file
}

for (const [src, out, width] of pictures) {
  const svg = readFileSync(join(sources, src), 'utf8')
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' },
  })
  const png = resvg.render()
  const bytes = png.asPng()
  write(out, bytes)
  console.log(`${out.padEnd(28)} ${png.width}x${png.height} ${(bytes.length / 1024).toFixed(1)} KB`)
}

for (const [src, out] of copies) {
  write(out, readFileSync(join(sources, src)))
  console.log(`${out.padEnd(28)} copied`)
}

// The demo catalogue's pieces, one drawing each, in the seed's order (herb-001.png …); shown
// at up to 140 px wide (the learning grid), so 280 px.
const herbs = seedHerbs(readFileSync(join(root, 'server/infra/db/seed/herbs.ts'), 'utf8'))
let herbBytes = 0
herbs.forEach(([title, cate], i) => {
  const png = new Resvg(herbSvg(title, cate), { fitTo: { mode: 'width', value: 280 } }).render().asPng()
  write(`goods/herb-${String(i + 1).padStart(3, '0')}.png`, png)
  herbBytes += png.length
})
console.log(`goods/herb-*.png             ${herbs.length} pieces ${(herbBytes / 1024).toFixed(1)} KB`)
