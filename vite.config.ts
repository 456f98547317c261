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

const src = fileURLToPath(new URL('./src', import.meta.url))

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
 * The first screen (Home, reached from the entry page) and what starts with the app (monitoring,
 * the IM set-up) share a few dozen small modules: the transport, the stores, toasts, Vant's base.
 * Left to automatic splitting they arrive as some thirty files of a few hundred bytes each, and
 * on a phone's network every file costs a round trip. Everything they need beyond the entry goes
 * into one chunk; other pages import it as they import any shared chunk.
 */
const FIRST_SCREEN_ROOTS = [
  /[\\/]src[\\/]pages[\\/]tab[\\/]Home[\\/]Home\.vue$/,
  /[\\/]src[\\/]monitor[\\/]index\.ts$/,
  /[\\/]src[\\/]im[\\/]setup\.ts$/,
]

const FIRST_SCREEN = 'first-screen'

function firstScreenChunk(): { plugins: Plugin[]; name: (id: string) => string | null } {
  const members = new Set<string>()
  const plugin: Plugin = {
    name: 'pellora:first-screen-chunk',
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
      for (const m of closure(all.filter((m) => FIRST_SCREEN_ROOTS.some((re) => re.test(m))))) if (!entry.has(m)) members.add(m)
    },
  }
  // Every start loads this chunk (monitoring and the IM set-up live in it): the document asks for it
  // beside the entry, not after the entry has run.
  const preload: Plugin = {
    name: 'pellora:first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const chunk = chunks.find((c) => c.name === FIRST_SCREEN)
        const entry = chunks.find((c) => c.isEntry)
        if (!chunk || !entry) return []
        // Its own imports too, less what the entry loads already.
        const scripts = [chunk.fileName, ...chunk.imports].filter((f) => f !== entry.fileName && !entry.imports.includes(f))
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs: { crossorigin: true, ...attrs },
          injectTo: 'head' as const,
        })
        return [
          ...scripts.map((f) => link({ rel: 'modulepreload', href: `./${f}` })),
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((f) => link({ rel: 'preload', as: 'style', href: `./${f}` })),
        ]
      },
    },
  }
  return { plugins: [plugin, preload], name: (id) => (members.has(id) ? FIRST_SCREEN : null) }
}
const firstScreen = firstScreenChunk()

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components are imported on demand, with their styles, where a template uses them.
    Components({ resolvers: [vantComponents()], dts: 'components.d.ts', dirs: [] }),
    iconFontAsFile(),
    ...firstScreen.plugins,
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
    precompress(),
  ],
  resolve: { alias: { '@': src } },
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
            { name: 'boot', tags: ['$initial'], priority: 1 },
            // Only the modules listed (their dependencies are listed or in the entry).
            { name: firstScreen.name, includeDependenciesRecursively: false },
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
          include: ['src/**/*.test.ts'],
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
    ],
  },
})
