// The README's layout is the map a newcomer reads first: it names every top-level folder of
// src/ and server/, and nothing it names (nor any path docs/architecture.md names) is gone.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')

/** The layout block: each top-level entry ("src/") with the names listed under it. */
export function layoutOf(readme: string): Map<string, string[]> {
  const from = readme.indexOf('## Layout')
  // The opening fence must end its line right after the three backticks; the + 4 below skips those
  // and the newline.
  const open = readme.indexOf('```\n', from)
  const close = readme.indexOf('```', open + 4)
  const tree = new Map<string, string[]>()
  let top = ''
  for (const line of readme.slice(open + 4, close).split('\n')) {
    const first = /^(\S+)/.exec(line)?.[1]
    if (first) {
      // A top-level file clears top, so indented lines after it attach to nothing, yet it stays a
      // key and its existence is checked.
      top = first.endsWith('/') ? first : ''
      tree.set(first, [])
      continue
    }
    // Exactly two spaces may precede a name, so deeper-indented description lines are skipped.
    // Names are joined by a comma and one space: "  main.ts, App.vue   start" gives "main.ts,
    // App.vue", and the wider gap ends the list.
    const under = /^ {2}([^\s,]+(?:, [^\s,]+)*)/.exec(line)?.[1]
    if (top && under) tree.get(top)?.push(...under.split(', '))
  }
  return tree
}

const folders = (dir: string) =>
  readdirSync(join(root, dir)).filter((name) => !name.startsWith('.') && statSync(join(root, dir, name)).isDirectory())

describe('the layout in the README', () => {
  const tree = layoutOf(read('README.md'))

  it.each(['src/', 'server/'])('names every top-level folder of %s', (top) => {
    // If the block lacks this entry, the set is empty and each folder is reported as unnamed.
    const named = new Set(tree.get(top))
    expect(folders(top).filter((name) => !named.has(`${name}/`))).toEqual([])
  })

  it('names only paths that exist', () => {
    // Nested names get their folder's prefix: src/ with kit/ yields src/ and src/kit/.
    const named = [...tree].flatMap(([top, names]) => [top, ...(top.endsWith('/') ? names.map((n) => top + n) : [])])
    expect(named.filter((path) => !existsSync(join(root, path)))).toEqual([])
  })

  it('reads the block it is meant to read', () => {
    const tree = layoutOf(
      '## Layout\n\n```\nsrc/\n  kit/     the kit\n           more text\n  main.ts, App.vue   start\nREADME.md   this\n```\n',
    )
    expect([...tree]).toEqual([
      ['src/', ['kit/', 'main.ts', 'App.vue']],
      ['README.md', []],
    ])
  })
})

describe('docs/architecture.md', () => {
  it('names only paths that exist', () => {
    const text = read('docs/architecture.md')
    // Only code spans that are wholly a path under these folders match; one holding a space or an
    // asterisk goes unchecked. Paths with a <placeholder> match but are dropped below.
    const paths = [...text.matchAll(/`((?:src|server|contract|e2e|scripts|docs)\/[\w./<>-]*)`/g)].map((m) => m[1]!)
    const missing = paths.filter((p) => !p.includes('<') && !existsSync(join(root, p)))
    expect(missing).toEqual([])
  })
})
