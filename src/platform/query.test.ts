/*
 * Tables of query texts and URLs with the exact result expected from the parser and the splitter.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, splitUrl } from './query'

describe('parseQuery', () => {
  // Only %XX runs are decoded, so "+" stays a plus. In "&&=v&" the empty parts and the part with
  // an empty key are skipped, which leaves {}.
  it.each([
    ['type=1&id=7', { type: '1', id: '7' }],
    ['?name=%E5%BD%93%E5%BD%92', { name: '当归' }],
    ['name=当归', { name: '当归' }],
    ['a=1&a=2', { a: '2' }],
    ['flag&b=', { flag: '', b: '' }],
    ['a=x%3Dy%26z', { a: 'x=y&z' }],
    ['a=1+2', { a: '1+2' }],
    ['', {}],
    ['&&=v&', {}],
  ])('%s', (text, query) => {
    expect(parseQuery(text)).toEqual(query)
  })

  // Each run decodes on its own: "%zz" is not hex and stays outside the run after it, while
  // "%E5%BD" is a cut-off character whose whole run is kept.
  it.each([
    // A broken escape stays as typed; the rest of the value and the other pairs still decode.
    ['a=100%&b=%E5%BD%93', { a: '100%', b: '当' }],
    ['a=%zz%E5%BD%93&b=2', { a: '%zz当', b: '2' }],
    ['a=%E5%BD&b=2', { a: '%E5%BD', b: '2' }],
    ['%E5=1', { '%E5': '1' }],
  ])('malformed: %s', (text, query) => {
    expect(parseQuery(text)).toEqual(query)
  })
})

describe('splitUrl', () => {
  it.each([
    ['/pages/Detail/Detail?type=1&id=7', 'pages/Detail/Detail', 'type=1&id=7'],
    ['pages/Detail/Detail', 'pages/Detail/Detail', ''],
    ['/pages/a/b?', 'pages/a/b', ''],
  ])('%s', (url, route, search) => {
    expect(splitUrl(url)).toEqual({ route, search })
  })
})
