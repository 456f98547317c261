/*
 * Checks the two ways to a route address: `to()` builds one from a name and its query,
 * `routeUrl()` admits a string from outside by its path. A round trip through parseQuery ties the
 * encoding to what a page reads back.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/platform/query'
import { ROUTES, routeUrl, to } from './routes'

describe('route addresses', () => {
  it.each([
    [to('home'), '/pages/tab/Home/Home'],
    [to('orderDetails', { id: 14 }), '/pages/index/order/Orderdetails/Orderdetails?id=14'],
    [to('orderDetails', {}), '/pages/index/order/Orderdetails/Orderdetails'],
    [to('orderDetails'), '/pages/index/order/Orderdetails/Orderdetails'],
    [to('login', { back: 1 }), '/pages/login/Login/Login?back=1'],
    // undefined is left out, null is sent empty
    [to('compare', { name: '当归', spec: null, grade: undefined }), '/pages/index/goods/Compare/Compare?name=%E5%BD%93%E5%BD%92&spec='],
    [to('subAccountForm', { id: 3, name: 'A & B=C', phone: '' }), '/pages/my/addchild/addchild?id=3&name=A%20%26%20B%3DC&phone='],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })

  it('hands the page back what was put in, whatever the characters', () => {
    const name = '黄芪 #1?&=+%/片'
    const url = to('subAccountForm', { id: '7', name, phone: '138 0013' })
    expect(parseQuery(url.slice(url.indexOf('?') + 1))).toEqual({ id: '7', name, phone: '138 0013' })
  })

  it('names each path once', () => {
    // Two names sharing one path would make the set smaller than the list.
    const paths = Object.values(ROUTES).map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
  })

  // The typecheck needs an error under each marker. At run time the unknown name throws because
  // its table entry is undefined, while the two wrong queries simply build an address.
  it('only types the routes it lists (checked by the typecheck)', () => {
    // @ts-expect-error a route that does not exist
    expect(() => to('orderDetail')).toThrow()
    // @ts-expect-error a query key the page does not read
    to('orderDetails', { orderId: 1 })
    // @ts-expect-error a route whose page reads no query
    to('home', { id: 1 })
  })
})

describe('outside input as a route', () => {
  // An accepted string comes back unchanged, query included. '/pages/my/apply' is refused because
  // the path must match whole, not as a prefix.
  it.each([
    ['/pages/index/order/Orderdetails/Orderdetails?id=14', true],
    ['/pages/my/apply/index', true],
    ['pages/my/apply/index', false],
    ['/pages/my/apply', false],
    ['/pages/nowhere/Nowhere', false],
    ['https://example.com/pages/my/apply/index', false],
    ['', false],
  ])('%s is a route: %s', (raw, known) => {
    expect(routeUrl(raw)).toBe(known ? raw : null)
  })
})
