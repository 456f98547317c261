// The first reads of the screens a link or a start most often opens, which the document starts
// beside the entry (see the route map in vite.config.ts) so that their answers are in when the
// page asks. Each is the request the page makes, character for character: `{token}` is the
// session's token, `{name}` a parameter of the page's address; a read whose value is missing is
// not started. A read nobody takes is only a wasted request; a page whose request differs asks
// the back end itself, as without this table.
/**
 * A read, or a read the app makes only while a stored record lacks a field (`unless`: "key.field",
 * the key without the storage prefix).
 */
export type FirstRead = string | { readonly url: string; readonly unless: string }

/**
 * What the chat's set-up reads first, which the chat's own screens wait for: the IM settings,
 * the application ID, and the account's profile when no stored one names the phone the chat
 * signs in with.
 */
const IM_SETUP: readonly FirstRead[] = [
  '/config/getIm',
  '/im/usersig?userID=&token=',
  { url: '/user/getUserInfo?token={token}', unless: 'user.user_phone_true' },
]

/** The chat's own screens: their first screen waits for the chat's set-up and its adapter. */
export const IM_SCREENS: readonly string[] = ['/pages/TUI-Conversation/conversation/conversation', '/pages/TUI-Chat/chat']

const ORDERS_PAGE_1 = '/order/getMyOrderList?token={token}&stat=1&page=1&time=&seller_title=&status=4'

export const FIRST_READS: Readonly<Record<string, readonly FirstRead[]>> = {
  ...Object.fromEntries(IM_SCREENS.map((route) => [route, IM_SETUP])),
  '/pages/tab/Home/Home': [
    '/ad/getlist?stat=1&token={token}',
    '/ad/getlist?stat=2&token={token}',
    '/user/getUserInfo?token={token}',
    '/system/is_read_pan?token={token}',
  ],
  '/pages/tab/My/My': ['/user/getUserInfo?token={token}', '/system/is_read_pan?token={token}'],
  '/pages/index/booking/QuickOrder/QuickOrder': [
    '/goodsStudy/getOftenGoods?token={token}',
    '/cart/getMyCartList?token={token}&page=1&stat=1',
  ],
  '/pages/index/booking/ReturnGoodXD/ReturnGoodXD': [
    ORDERS_PAGE_1,
    // the delivery facts, which the lines wait for
    '/user/getMyAllInfo?token={token}',
    '/cart/getMyCartList?token={token}&page=1&stat=1',
    '/cart/getMyCarOrder?token={token}&seller_id=&stat=1',
  ],
  '/pages/index/order/Order/Order': [ORDERS_PAGE_1, '/userSeller/getBindTwo?token={token}'],
  '/pages/index/order/Orderdetails/Orderdetails': ['/order/getOrderinfo?token={token}&id={id}'],
  '/pages/index/aftersales/NoGood/NoGood': ['/cart/getMyCartList?token={token}&page=1&stat=2'],
  '/pages/my/spending/spending': ['/statement/getSpending?token={token}'],
}

/**
 * Pictures a route draws at once from the build's own files (not from a read), which the document
 * asks for beside the entry: found only once the page has run, they would come last.
 */
export const FIRST_PICTURES: Readonly<Record<string, readonly string[]>> = {
  // the avatar shown until the profile names one
  '/pages/tab/My/My': ['/static/My/logo.png'],
}

/**
 * The addresses (below the API base) of a route's first reads, with the token and the address's
 * parameters put in, each once; `stored` reads a stored record by its key. The document's script
 * does the same in a few lines of its own.
 */
export function firstReadsOf(
  route: string,
  token: string,
  query: URLSearchParams,
  stored: (key: string) => unknown = () => null,
): string[] {
  const fill = (read: FirstRead): string | null => {
    const template = typeof read === 'string' ? read : read.url
    if (typeof read !== 'string') {
      const [key = '', field = ''] = read.unless.split('.')
      const record = stored(key)
      if (typeof record === 'object' && record !== null && (record as Record<string, unknown>)[field]) return null
    }
    let missing = false
    const url = template.replace(/\{(\w+)\}/g, (_all, name: string) => {
      const value = name === 'token' ? token : (query.get(name) ?? '')
      if (!value) missing = true
      return encodeURIComponent(value)
    })
    return missing ? null : url
  }
  const urls = [...(FIRST_READS['*'] ?? []), ...(FIRST_READS[route] ?? [])].flatMap((r) => fill(r) ?? [])
  return [...new Set(urls)]
}
