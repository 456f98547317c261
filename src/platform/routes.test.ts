/*
 * Checks that the page stack works from whatever table is installed, and that the platform sources
 * do not import the app's registry. The first test swaps the module-wide table for a small one, so
 * the app's own has to be put back afterwards.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { installAppRoutes } from '@/pages'
import { navigateTo, reLaunch, resetNavigation, topPage } from './navigation'
import { entryRoute, findRoute, homeRoute, installRoutes, isRootRoute, type RouteDef } from './routes'

const def = (path: string, tab = false): RouteDef => ({ path, title: null, pullDown: false, tab, load: () => Promise.resolve({}) })

// Empties the stack as well as restoring the table, since pages opened from the test's routes
// would otherwise outlive them.
afterEach(() => {
  resetNavigation()
  installAppRoutes()
})

describe('routes handed to the platform', () => {
  it('the page stack opens what the table it was given holds, and nothing else', () => {
    installRoutes({ routes: [def('/start/S'), def('/tab/T', true), def('/x/X')], entry: '/start/S', home: '/tab/T' })
    reLaunch('/x/X?id=1')
    expect(topPage()?.query).toEqual({ id: '1' })
    // This path is not in the installed table, so the page on top stays "x/X".
    navigateTo('/pages/my/Help/Help')
    expect(topPage()?.route).toBe('x/X')
    expect([entryRoute(), homeRoute(), isRootRoute('start/S'), isRootRoute('/tab/T'), isRootRoute('/x/X')]).toEqual([
      '/start/S',
      '/tab/T',
      true,
      true,
      false,
    ])
    expect(findRoute('x/X')?.path).toBe('/x/X')
  })

  it('no file of the platform imports the app’s registry', () => {
    const dir = join(process.cwd(), 'src/platform')
    // Scans source text relative to the working directory, so it must run from the project root;
    // test files are left out because this one imports the registry itself.
    const importers = readdirSync(dir)
      .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
      .filter((f) => /from\s+['"](?:@\/pages|\.\.\/pages)['"]/.test(readFileSync(join(dir, f), 'utf8')))
    expect(importers).toEqual([])
  })
})
