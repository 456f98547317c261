// Gzip sizes of what the first screen loads, and of the largest page chunk.
// Run after `npm run build`: node scripts/size.mjs
import { readFileSync, existsSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, normalize } from 'node:path'

const dist = process.env.PELLORA_CLIENT_DIR ?? 'dist'
const assets = join(dist, 'assets')
if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/index.html is missing: run `npm run build` first')
  process.exit(1)
}

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const local = (href) => normalize(href.replace(/^\.?\//, ''))

/** Everything index.html loads itself, each with how: script, stylesheet, modulepreload or preload (of a style). */
function htmlFiles() {
  const files = new Map()
  for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const t = tag[0]
    const href = t.match(/\s(?:src|href)="([^"]+)"/)?.[1]
    const how = t.startsWith('<script')
      ? 'script'
      : (t.match(/rel="(modulepreload|stylesheet)"/)?.[1] ??
        (/rel="preload"[^>]*as="style"|as="style"[^>]*rel="preload"/.test(t) ? 'preload' : null))
    if (href && how && local(href).startsWith('assets')) files.set(local(href), how)
  }
  return files
}

const loadedBy = htmlFiles()
const mainFiles = [...loadedBy.keys()]
const mainScript = mainFiles.find((f) => f.endsWith('.js'))
if (!mainScript) {
  console.error('no script found in dist/index.html')
  process.exit(1)
}
const mainCode = readFileSync(join(dist, mainScript), 'utf8')

// Vite lists each lazy chunk's dependencies (its own file first, then shared JS and CSS).
const depTable = (() => {
  const m = mainCode.match(/m\.f=\[([^\]]*)\]/)
  return m ? [...m[1].matchAll(/"([^"]+)"/g)].map((x) => join('assets', local(x[1]))) : []
})()

/** Each lazily imported chunk of the main script with its dependency files. */
function lazyChunks() {
  const chunks = new Map()
  const re = /import\(\s*[`'"]\.\/([^`'"]+\.js)[`'"]\s*\)\s*,\s*__vite__mapDeps\(\[([\d,\s]*)\]\)/g
  for (const m of mainCode.matchAll(re)) {
    const deps = m[2]
      .split(',')
      .filter(Boolean)
      .map((i) => depTable[Number(i)])
      .filter(Boolean)
    chunks.set(join('assets', m[1]), deps.length ? deps : [join('assets', m[1])])
  }
  // Without a dependency table, follow the chunk's own static imports.
  for (const m of mainCode.matchAll(/import\(\s*[`'"]\.\/([^`'"]+\.js)[`'"]\s*\)/g)) {
    const file = join('assets', m[1])
    if (!chunks.has(file)) chunks.set(file, staticClosure(file))
  }
  return chunks
}

function staticClosure(file, seen = new Set()) {
  if (seen.has(file)) return [...seen]
  seen.add(file)
  const code = readFileSync(join(dist, file), 'utf8')
  for (const m of code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)) staticClosure(join('assets', m[1]), seen)
  return [...seen]
}

const chunks = lazyChunks()
const entryChunk = [...chunks.keys()].find((f) => readFileSync(join(dist, f), 'utf8').includes('entry-top.png'))
if (!entryChunk) {
  console.error('could not find the entry page chunk (the one showing entry-top.png)')
  process.exit(1)
}

// What runs before the first paint: the main script with its static imports, the style sheets it
// needs, and the entry page's chunk. The document also asks early for the chunk every launch
// loads (Home, monitoring, the IM set-up); that is reported on its own line.
const blocking = new Set(staticClosure(mainScript))
const isBlocking = (f) => blocking.has(f) || loadedBy.get(f) === 'stylesheet'
const launchFiles = mainFiles.filter((f) => !isBlocking(f))
const firstScreen = [...new Set([...mainFiles.filter(isBlocking), ...(chunks.get(entryChunk) ?? [])])]
const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)

const pageSizes = [...chunks.keys()].map((f) => ({
  file: f,
  own: gz(f),
  withDeps: [...new Set(chunks.get(f))].reduce((n, d) => n + gz(d), 0),
}))
pageSizes.sort((a, b) => b.own - a.own)
const largest = pageSizes[0]

// What the first screen may weigh, gzip. Over it is reported, not failed: a build is still a build.
const TARGET = { js: 45 * 1024, css: 10 * 1024 }
const verdict = (bytes, limit) => `${bytes <= limit ? 'PASS' : 'FAIL'} (target ${kb(limit)})`
const entryJs = sum(firstScreen, '.js')
const entryCss = sum(firstScreen, '.css')

console.log('Entry page (index.html + the entry page chunk and its dependencies), gzip:')
console.log(`  JS   ${kb(entryJs).padEnd(10)} ${verdict(entryJs, TARGET.js)}`)
console.log(`  CSS  ${kb(entryCss).padEnd(10)} ${verdict(entryCss, TARGET.css)}`)
for (const f of firstScreen) console.log(`       ${f.padEnd(40)} ${kb(gz(f))}`)
if (launchFiles.length) {
  const js = sum(launchFiles, '.js')
  const css = sum(launchFiles, '.css')
  console.log(`Fetched beside it at every launch (preloaded by index.html), gzip: JS ${kb(js)}, CSS ${kb(css)}`)
  for (const f of launchFiles) console.log(`       ${f.padEnd(40)} ${kb(gz(f))}`)
}
if (largest) {
  console.log(`Largest page chunk: ${largest.file}  ${kb(largest.own)} gzip (${kb(largest.withDeps)} with its dependencies)`)
}
const total = readdirSync(assets)
  .filter((f) => f.endsWith('.js'))
  .reduce((n, f) => n + gz(join('assets', f)), 0)
console.log(`All JS: ${kb(total)} gzip in ${readdirSync(assets).filter((f) => f.endsWith('.js')).length} files`)

// The chat route: what opening the chat adds to the first load (its chunk and the dependencies
// the first screen does not carry), with the IM adapter the build chose (the local one by default).
const CHAT_TARGET = 30 * 1024
const chatChunk = [...chunks.keys()].find((f) => /\/chat-[^/]+\.js$/.test(f))
// The adapter is loaded by the IM set-up, not by the main script: find it by name.
const adapterFile = readdirSync(assets).find((f) => /^(local|tencent)-[^.]+\.js$/.test(f))
const adapter = adapterFile ? join('assets', adapterFile) : undefined
if (chatChunk) {
  const loaded = new Set(mainFiles)
  const own = [...new Set([...(chunks.get(chatChunk) ?? []), ...(adapter ? staticClosure(adapter) : [])])].filter((f) => !loaded.has(f))
  const chatBytes = own.reduce((n, f) => n + gz(f), 0)
  console.log(`Chat route (its chunk, its own dependencies and the IM adapter), gzip: ${kb(chatBytes)}  ${verdict(chatBytes, CHAT_TARGET)}`)
  for (const f of own) console.log(`       ${f.padEnd(40)} ${kb(gz(f))}`)
}
