// Every colour is a token of the theme: no file but theme.css holds a hex value, and every token a
// file uses is one the theme (or the shell, for the offline bar's height) defines.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Read from disk (tests run from the repository root): the bundler would hand a style sheet over empty.
const root = process.cwd()
const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
const files: Record<string, string> = Object.fromEntries(
  walk(join(root, 'src'))
    .filter((f) => /\.(vue|css|ts)$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => [`/${relative(root, f).split('\\').join('/')}`, readFileSync(f, 'utf8')]),
)

const THEME = '/src/shell/theme.css'

/**
 * Paths still allowed to hold hex colours, with the reason. The chat branch is merged later and
 * moves onto the tokens then; empty this list after the merge.
 */
export const HEX_ALLOWED: ReadonlyArray<readonly [prefix: string, reason: string]> = [
  ['/src/lib/format.test.ts', 'back-end HTML the sanitiser is tested on, not a colour of ours'],
]

// A hex colour, not an HTML character reference (&#106;) or a fragment in a URL.
const HEX = /(?<![&\w/])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi

function allowed(path: string): boolean {
  return path === THEME || HEX_ALLOWED.some(([prefix]) => path.startsWith(prefix))
}

describe('theme', () => {
  it('finds the files it checks', () => {
    expect(Object.keys(files).length).toBeGreaterThan(100)
    expect(files[THEME]).toContain('--pl-accent:')
  })

  it('no raw hex colour outside the theme file', () => {
    const found = Object.entries(files)
      .filter(([path]) => !allowed(path))
      .flatMap(([path, text]) => text.split('\n').flatMap((line, i) => [...line.matchAll(HEX)].map((m) => `${path}:${i + 1} ${m[0]}`)))
    expect(found).toEqual([])
  })

  it('every --pl- token in use is defined', () => {
    const defined = new Set(Object.values(files).flatMap((text) => [...text.matchAll(/(--pl-[a-z0-9-]+)\s*:/g)].map((m) => m[1])))
    const missing = Object.entries(files).flatMap(([path, text]) =>
      [...text.matchAll(/var\((--pl-[a-z0-9-]+)/g)].filter((m) => !defined.has(m[1])).map((m) => `${path}: ${m[1]}`),
    )
    expect(missing).toEqual([])
  })

  it('one red: the danger token is the only red the theme defines', () => {
    const theme = files[THEME]!
    const reds = [...theme.matchAll(/(--pl-[a-z-]+):\s*(#[0-9a-f]{6})/gi)].filter(([, , hex]) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex!.slice(i, i + 2), 16)) as [number, number, number]
      return r > 150 && g < 80 && b < 80
    })
    expect(reds.map(([, name]) => name)).toEqual(['--pl-danger'])
  })
})
