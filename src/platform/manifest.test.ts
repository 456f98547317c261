/*
 * Checks that linkManifest leaves one link in the document head, however often it runs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { linkManifest, MANIFEST_HREF } from './manifest'

// A leftover link would make linkManifest return early in the next case.
afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()))

describe('linkManifest', () => {
  it.each([
    ['no manifest named yet', 0],
    ['the manifest named already', 1],
  ])('leaves one manifest link with %s', (_c, before) => {
    // With 1, the call after this loop is the second and adds nothing.
    for (let i = 0; i < before; i++) linkManifest()
    linkManifest()
    const links = [...document.head.querySelectorAll('link[rel="manifest"]')]
    expect(links.map((l) => l.getAttribute('href'))).toEqual([MANIFEST_HREF])
  })
})
