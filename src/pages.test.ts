/*
 * Checks the page registry against the page files on disk and against the source text of the route
 * table. The first group covers paths, tabs, titles and lookups. The second reads the sources as
 * plain text, so a new page needs its file, its route and a naming comment in both places.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findRoute, isRootRoute, pages, tabBar } from './pages'

const files = Object.keys(import.meta.glob('./pages/**/*.vue'))

describe('page registry', () => {
  it('holds 54 distinct routes, each with its page at the file path of its route', () => {
    expect(pages).toHaveLength(54)
    expect(new Set(pages.map((p) => p.path)).size).toBe(54)
    // Sorted on both sides, so only membership counts: a page file without a route fails here just
    // as a route without a file does.
    expect(pages.map((p) => `.${p.path}.vue`).sort()).toEqual([...files].sort())
    expect(pages[0]?.path).toBe('/pages/index/index/index')
  })

  it('marks the three tabs, in tab bar order', () => {
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual(tabBar.map((t) => t.route))
    expect(tabBar.map((t) => t.text)).toEqual(['首页', '学习', '我的'])
  })

  it.each([
    ['/pages/my/apply/index', '审核记录', true],
    ['/pages/my/examine/index', '详情', true],
    ['/pages/index/order/Order/Order', null, true],
    ['/pages/index/aftersales/ReturnRecord/ReturnRecord', null, true],
    ['/pages/index/order/Events/Events', null, true],
    ['/pages/my/addchild/addchild', '添加账号', false],
    ['/pages/Binding/drugs', '厂家饮片明细', false],
    ['/pages/TUI-Conversation/type', '选择', false],
    ['/pages/my/Help/Help', null, false],
  ])('%s: title %s, pull-down %s', (path, title, pullDown) => {
    expect(findRoute(path)).toMatchObject({ title, pullDown })
  })

  it('finds routes with or without the leading "/", and knows the root pages', () => {
    expect(findRoute('pages/my/Help/Help')?.path).toBe('/pages/my/Help/Help')
    expect(findRoute('/pages/my/Help')).toBeUndefined()
    expect(['/pages/index/index/index', '/pages/tab/My/My'].every(isRootRoute)).toBe(true)
    expect(isRootRoute('/pages/my/Help/Help')).toBe(false)
  })
})

describe('a newcomer can tell the screens apart', () => {
  const read = (path: string) => readFileSync(join(process.cwd(), path), 'utf8')

  it('every route of the table names its screen in a comment above it', () => {
    const lines = read('src/routes.ts').split('\n')
    const unnamed = pages
      .map((p) => p.path)
      .filter((path) => {
        // Looks for the path in single quotes, so the route table has to keep that literal form.
        // An index below 1 covers both a path that is not found (-1) and one on the first line,
        // which has no line above it.
        const at = lines.findIndex((l) => l.includes(`path: '${path}'`))
        return at < 1 || !lines[at - 1]?.trim().startsWith('// ')
      })
    expect(unnamed).toEqual([])
  })

  it('every page file opens its script with a line saying which screen it is', () => {
    const silent = pages.map((p) => `src${p.path}.vue`).filter((file) => !/<script setup lang="ts">\n\/\/ \S/.test(read(file)))
    expect(silent).toEqual([])
  })
})
