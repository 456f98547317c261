import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { kebabCase } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { ROUTE_MAP_ATTRIBUTE } from './contract/preloadedId.ts'
import { documentScript } from './src/transport/documentScript.ts'
import { IM_SCREENS } from './src/transport/firstReads.ts'
import { MANIFEST_HREF } from './src/platform/manifest.ts'
import { ROUTES } from './src/routes.ts'

const src = fileURLToPath(new URL('./src', import.meta.url))
const contract = fileURLToPath(new URL('./contract', import.meta.url))

/**
 * Vant's resolver imports every component from the library's index, which names all of them:
 * fine for tree-shaking, but a page then seems to need every component. From its own module
 * instead, a page's imports say what it uses (the first-screen chunk below relies on it).
 */
function vantComponents() {
  const vant = VantResolver()
  return {
    type: 'component' as const,
    resolve(name: string) {
      const found = vant.resolve(name)
      return found && name.startsWith('Van') ? { ...found, from: `vant/es/${kebabCase(found.name)}` } : found
    },
  }
}

/**
 * Vant inlines its icon font into the style sheet of every component that may show an icon, so the
 * first screen would carry it (about 27 KB gzip) without drawing a single icon. Moved to a file of
 * its own, the browser fetches the font only when a `van-icon` glyph is on screen. The remote
 * fallback goes too: the app loads nothing from third parties.
 */
function iconFontAsFile(): Plugin {
  const inline =
    /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("[a-z]+"\))*/
  return {
    name: 'pellora:icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        const m = asset.source.match(inline)
        if (!m?.[1]) continue
        const font = Buffer.from(m[1], 'base64')
        const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
        if (!bundle[`assets/${name}`]) this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: font })
        // The style sheet sits in assets/ beside the font.
        asset.source = asset.source.replace(inline, `url(./${name}) format("woff2")`)
      }
    },
  }
}

// Fonts and pictures are compressed already.
const COMPRESSIBLE = /\.(?:js|css|html|svg|json|txt)$/
const MIN_BYTES = 1024

/** Brotli and gzip copies beside each text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'pellora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) => {
          const path = join(dir, f)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const data = readFileSync(file)
        if (data.length < MIN_BYTES) continue
        const br = brotliCompressSync(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        })
        const gz = gzipSync(data, { level: 9 })
        if (br.length < data.length) writeFileSync(`${file}.br`, br)
        if (gz.length < data.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

/**
 * What every start loads beside the entry (monitoring, the IM set-up) shares a few dozen small
 * modules with the pages: the transport, the stores, toasts, Vant's base. Left to automatic
 * splitting they arrive as some thirty files of a few hundred bytes each, and on a phone's network
 * every file costs a round trip. Everything they need beyond the entry goes into one chunk, which
 * the document asks for beside the entry.
 */
const START_MODULES = [/[\\/]src[\\/]monitor[\\/]index\.ts$/, /[\\/]src[\\/]im[\\/]setup\.ts$/]

/** The chat's adapter (the local service's or the Tencent SDK's), which the IM set-up imports. */
const IM_ADAPTER = /[\\/]src[\\/]im[\\/](?:local|tencent)\.ts$/

/** Vant's pull-down control, which the page frame imports on demand. */
const PULL_CONTROL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]pull-refresh[\\/]/

const START = 'start'
/** The app's own modules outside the pages. */
const KIT = /[\\/]src[\\/](?!pages[\\/])/
const HOME = 'home'
const HOME_PAGE = /[\\/]src[\\/]pages[\\/]tab[\\/]Home[\\/]Home\.vue$/

function startChunk(): { plugins: Plugin[]; name: (id: string) => string | null } {
  const members = new Map<string, string>()
  const plugin: Plugin = {
    name: 'pellora:start-chunk',
    apply: 'build',
    buildEnd() {
      const closure = (roots: Iterable<string>): Set<string> => {
        const seen = new Set<string>()
        const stack = [...roots]
        for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
          if (seen.has(id)) continue
          seen.add(id)
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const all = [...this.getModuleIds()]
      const entry = closure(all.filter((m) => this.getModuleInfo(m)?.isEntry))
      members.clear()
      for (const m of closure(all.filter((m) => START_MODULES.some((re) => re.test(m))))) if (!entry.has(m)) members.set(m, START)
      // Home, the screen most starts open, as one more file: what it needs beyond the entry, the
      // start and the shared chunks (below), so that no other page has to fetch Home's chunk.
      const uses = new Map<string, number>()
      for (const page of registryPages().pages.keys()) for (const m of closure([page])) uses.set(m, (uses.get(m) ?? 0) + 1)
      // The kit most pages use comes with the start too: one file (and one style sheet) fewer
      // for nearly every first screen.
      // With all they import: a start chunk that imported from the shared chunks, which import
      // from it, would run one of them before the other had defined what it calls.
      const kit = [...uses].filter(([m, n]) => KIT.test(m) && n >= SHARED_BY).map(([m]) => m)
      for (const m of closure(kit)) if (!entry.has(m) && !members.has(m)) members.set(m, START)
      for (const m of closure(all.filter((m) => HOME_PAGE.test(m)))) {
        if (!entry.has(m) && !members.has(m) && (uses.get(m) ?? 0) < SHARED_BY) members.set(m, HOME)
      }
    },
  }
  return { plugins: [plugin], name: (id) => members.get(id) ?? null }
}
const start = startChunk()

/**
 * Vant's components, and the kit (src/ outside the pages), that many pages use: each in one chunk,
 * so that a page asks for a handful of files, not twenty or thirty of a few hundred bytes each.
 * Chosen by measuring the route map's files per screen: shared by 2–6 pages, nearly all of it
 * (some 90 KB) comes with every page; by 8, a page needs 6–15 files and about 25–40 KB; above 10
 * the counts climb back to 20–30 files for a few KB less. Two chunks rather than one keep the
 * chat, which uses little of Vant, within its budget; so does 10 rather than 9 now that there are
 * 51 pages (at 9 the few Vant components the chat uses join the shared chunk: 45 KB, not 28).
 * The kit used by 10 pages or more goes further, into the start chunk (above): every screen
 * measured needs it, and over HTTP/1.1 each file beside the first screen costs a round trip on
 * one of six connections (first visit, Lighthouse: Home 1.98 → 1.85 s, chat 2.57 → 2.42 s).
 */
const SHARED_BY = 10
const SHARED = [
  { name: 'vant', test: /[\\/]node_modules[\\/](?:vant|@vant)[\\/]/, minShareCount: SHARED_BY },
  { name: 'kit', test: /[\\/]src[\\/](?!pages[\\/])/, minShareCount: SHARED_BY },
]

/** The route table's routes with their page modules (each page sits at its route's path). */
function registryPages(): { entry: string; home: string; pages: Map<string, string>; pullDown: Set<string> } {
  const routes: readonly { path: string; pullDown?: boolean }[] = Object.values(ROUTES)
  const pages = new Map(routes.map((r) => [join(src, `${r.path}.vue`), r.path]))
  const pullDown = new Set(routes.filter((r) => r.pullDown).map((r) => r.path))
  return { entry: ROUTES.entry.path, home: ROUTES.home.path, pages, pullDown }
}

/**
 * The entry learns which page to open only once it has run, and the page's chunk then asks for
 * its own imports: three round trips before the screen can draw. The document knows the address
 * at once, so a small script in it looks the route up in a map written here and asks for the
 * page's chunk, its imports and its styles beside the entry. What every start loads (monitoring,
 * the IM set-up) is asked for by plain links.
 */
function routeChunks(): Plugin {
  let apiBaseSetting = ''
  return {
    name: 'pellora:route-chunks',
    apply: 'build',
    configResolved(config) {
      apiBaseSetting = String(config.env.VITE_API_BASE ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) return html
        const closure = (roots: string[]): string[] => {
          const seen = new Set<string>()
          const stack = [...roots]
          for (let f = stack.pop(); f !== undefined; f = stack.pop()) {
            if (seen.has(f)) continue
            seen.add(f)
            stack.push(...(byFile.get(f)?.imports ?? []))
          }
          return [...seen]
        }
        const loaded = new Set(closure([entry.fileName]))
        const needs = (roots: string[]): string[] => {
          const js = closure(roots).filter((f) => !loaded.has(f))
          const css = new Set(js.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))
          for (const f of loaded) for (const c of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.delete(c)
          return [...js, ...css]
        }
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs: { crossorigin: true, ...attrs },
          injectTo: 'head' as const,
        })
        const asLink = (f: string) =>
          f.endsWith('.css') ? link({ rel: 'preload', as: 'style', href: `./${f}` }) : link({ rel: 'modulepreload', href: `./${f}` })

        // What the entry imports at once, before any page.
        const start = needs(
          entry.dynamicImports.filter((f) => byFile.get(f)?.moduleIds.some((id) => START_MODULES.some((re) => re.test(id)))),
        )
        for (const f of start) loaded.add(f)

        const { entry: entryRoute, home: homeRoute, pages, pullDown } = registryPages()
        // The page frame fetches the pull-down control when its page has one, and shows the
        // page only with it: for those routes it is part of the first screen.
        const pullControl = needs(entry.dynamicImports.filter((f) => byFile.get(f)?.moduleIds.some((id) => PULL_CONTROL.test(id))))
        if (!pullControl.length) throw new Error('no chunk holds the pull-down control')
        // The chat's screens draw once its set-up has loaded the adapter: asked for with them.
        const imAdapter = needs(chunks.filter((c) => c.moduleIds.some((id) => IM_ADAPTER.test(id))).map((c) => c.fileName))
        if (!imAdapter.length) throw new Error('no chunk holds the IM adapter')
        const files: string[] = []
        const index = (f: string): number => {
          const i = files.indexOf(f)
          return i >= 0 ? i : files.push(f) - 1
        }
        const routes: Record<string, number[]> = {}
        for (const [module, route] of pages) {
          const chunk = chunks.find((c) => c.moduleIds.includes(module))
          if (!chunk) throw new Error(`no chunk holds the page ${module}`)
          const own = needs([chunk.fileName])
          const extra = [...(pullDown.has(route) ? pullControl : []), ...(IM_SCREENS.includes(route) ? imAdapter : [])]
          routes[route] = [...new Set([...own, ...extra])].map(index)
        }
        const script = documentScript({
          files: files.map((f) => f.replace(/^assets\//, '')),
          routes,
          entryRoute,
          homeRoute,
          // The transport's base: reads started here are taken only where the addresses match.
          apiPath: apiBaseSetting ? null : '/api',
          tokenKey: 'pellora:TOKEN',
          storagePrefix: 'pellora:',
        })
        // In front of the entry and the style sheets: a script after a style sheet waits for it.
        const entryTag = html.match(/<script type="module"[^>]*><\/script>/)?.[0]
        if (!entryTag) throw new Error('index.html has no entry script')
        return {
          html: html.replace(entryTag, `<script ${ROUTE_MAP_ATTRIBUTE}>${script}</script>\n    ${entryTag}`),
          tags: start.map(asLink),
        }
      },
    },
  }
}

/**
 * What the document asks for itself besides the app, before any of it runs: the manifest, with
 * the icons the browser fetches for it, is named by the app once the first screen is drawn
 * (src/platform/manifest.ts); the favicon comes inside the document.
 */
function documentOwnRequests(): Plugin {
  return {
    name: 'pellora:document-own-requests',
    apply: 'build',
    enforce: 'post',
    // On the document as written: the manifest plugin names the manifest after every page transform.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const doc = bundle['index.html']
        if (doc?.type !== 'asset') throw new Error('the build wrote no index.html')
        const html = String(doc.source)
        const manifest = `<link rel="manifest" href="${MANIFEST_HREF}">`
        if (!html.includes(manifest)) throw new Error(`index.html does not name ${MANIFEST_HREF} as expected`)
        const favicon = 'href="./static/favicon.png"'
        if (!html.includes(favicon)) throw new Error('index.html does not name its favicon as expected')
        const png = readFileSync(join(src, '..', 'public', 'static', 'favicon.png')).toString('base64')
        doc.source = html.replace(manifest, '').replace(favicon, `href="data:image/png;base64,${png}"`)
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components are imported on demand, with their styles, where a template uses them.
    Components({ resolvers: [vantComponents()], dts: 'components.d.ts', dirs: [] }),
    iconFontAsFile(),
    ...start.plugins,
    routeChunks(),
    // Installable app: the shell and the packaged pictures are precached; a new build waits for
    // the user's word (prompt). Requests to the back end never go through the cache.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The icons are packaged pictures, precached with the others below.
      includeManifestIcons: false,
      manifest: {
        name: 'Pellora 饮片采购',
        short_name: 'Pellora',
        description: '药店向饮片厂家采购饮片',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#13BDA3',
        background_color: '#ffffff',
        icons: [
          { src: 'static/logo.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/logo-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/logo-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        // The demo catalogue's pictures come when a list shows them, not with the app.
        globIgnores: ['static/goods/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/dev\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
        // the push and notification-click handlers of order events
        importScripts: ['push-sw.js'],
      },
    }),
    // After the manifest plugin: it names the manifest in index.html.
    documentOwnRequests(),
    precompress(),
  ],
  resolve: { alias: { '@': src, '@contract': contract } },
  // Every component here and in Vant is written with setup(): Vue's options API stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: {
    host: '127.0.0.1',
    proxy: {
      // ws: the IM service's WebSocket lives under /api too.
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  // Phones that run this app know modulepreload: no polyfill for it in the first load.
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the entry loads stays in the entry chunk: without this group, modules the
            // first-screen chunk shares with the entry would split off into small static chunks.
            { name: 'boot', tags: ['$initial'], priority: 2 },
            // Only the modules listed (their dependencies are listed or in the entry).
            { name: start.name, debugName: START, includeDependenciesRecursively: false, priority: 1 },
            ...SHARED,
          ],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: { name: 'tooling', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
