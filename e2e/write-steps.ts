// How each write of the routes table is made on its screen: what is filled in first, and the tap
// that sends it. The weak-signal journey over every write (every-route-writes.spec.ts) drives
// each one with its reply held, cut before any byte, and offline.
import { expect, type Locator, type Page } from '@playwright/test'
import { topPage } from './fixtures'
import { DEMO_MAIN, type RouteData } from './routes'

export interface WriteStep {
  /** The write, as the routes table names it. */
  write: string
  /** The route's name in e2e/routes.ts. */
  route: string
  /** The operation's path under /api (a glob). */
  api: string
  /** Opened with the demo session unless false. */
  session?: boolean
  /** Extensions the back end is made not to serve, for the screen as it stands without them. */
  without?: readonly string[]
  /** What is done once before the first send (fields, choices). */
  fill?: (screen: Locator, page: Page, data: RouteData) => Promise<void>
  /** The tap (and any confirmation) that sends the write; `attempt` counts the states (held, cut, offline), a second tap has the same. */
  send: (screen: Locator, page: Page, attempt: number) => Promise<void>
  /** What the screen says once it is done: never seen while it was not. */
  done?: RegExp
  /** A field, not a button: typing again is a new edit, so there is no second tap to ignore. */
  field?: true
  /** How long the screen waits for the reply (uploads: the platform's 60 s); 15 s unless given. */
  heldMs?: number
  /** Requests one tap sends, one after the other (a line each); 1 unless given. */
  requests?: number | ((screen: Locator) => Promise<number>)
  /** Untrue while the answer is only lost (it may have been done): never said then. */
  notWhileHeld?: RegExp
  /** The screen's own wording for a lost reply and for a request that never left, where it has one. */
  slow?: RegExp
  unsent?: RegExp
}

// What each screen writes. Each write has its step below (WRITE_STEPS), driven by
// every-route-writes.spec.ts; the keyed order and return submissions are also held there while the
// server carries them out, and sent offline in purchasing.spec.ts. Logging out ends the session on
// the phone whatever the back end answers. The writes without a step are in ELSEWHERE.
// prettier-ignore
export const WRITES: Record<string, string> = {
  'entry': 'nothing', 'home': 'nothing', 'learning': 'nothing', 'my': 'nothing',
  'login': 'the login', 'register': 'the registration and its pictures', 'registration-progress': 'a code request',
  'forgot-password': 'a code request, the new password', 'verification': 'a code request, the code check',
  'order-history': 'a reminder, signing for an order, 再来一单 (cart lines)', 'order-events': 'read marks (one, all)', 'order-details': 'signing for the order, 再来一单 (cart lines)',
  'return-entry': 'return cart lines', 'return-records': 'nothing', 'return-details': 'nothing',
  'return-confirmation': 'quantity edits; the return submission (keyed)', 'quick-order': 'cart lines, a bound price, clearing the cart',
  'order-confirmation': 'quantity edits; the order submission (keyed)', 'goods-search': 'nothing', 'goods-details': 'nothing',
  'compare': 'a binding line for the pending list',
  'receipt': 'signing line by line (keyed), a label photo', 'order-return': 'a return from the order (keyed), its photos',
  'acceptance-record': 'nothing (a download and printing)',
  'settings': 'the avatar, logging out, closing the account', 'applications': 'nothing', 'delivery': 'the delivery address',
  'delivery-edit': 'nothing', 'contact-edit': 'a delivery contact', 'application-details': 'nothing',
  'change-phone': 'a code request, the code check', 'notices': 'all read', 'notice-details': 'read',
  'new-phone': 'a code request, the new phone', 'help': 'nothing', 'complaints': 'a complaint', 'agreement': 'nothing',
  'announcement': 'nothing', 'add-sub-account': 'a sub-account', 'sub-accounts': 'deleting a sub-account', 'activity-log': 'nothing',
  'statement': 'a spreadsheet ticket', 'spending': 'nothing',
  'supplier-search': 'binding a manufacturer', 'piece-binding': 'the binding application (keyed), pending lines',
  'bound-suppliers': 'unbinding a manufacturer', 'supplier-pieces': 'binding the rest (keyed)',
  'bound-pieces': 'price changes (keyed), unbinding a piece', 'conversations': 'deleting a conversation',
  'new-conversation': 'nothing', 'new-supplier-conversation': 'nothing', 'conversation-type': 'nothing',
  'chat': 'messages, pictures, videos', 'price-change': 'nothing (a placeholder without requests)',
}

/** Writes driven by other journeys, and why. */
export const ELSEWHERE: Record<string, string> = {
  // Marking a notice read is the read of its details (the reply is the notice): every-route.spec.ts holds it.
  'notice-details': 'read',
  // Held past its time-out in statements.spec.ts.
  statement: 'a spreadsheet ticket',
  // Held past its time-out, sent offline and tapped twice in receipts.spec.ts.
  receipt: 'signing line by line (keyed), a label photo',
  'order-return': 'a return from the order (keyed), its photos',
  // Over the chat's socket, not over HTTP: chat-sessions.spec.ts, offline-app.spec.ts and chat.spec.ts.
  conversations: 'deleting a conversation',
  chat: 'messages, pictures, videos',
}

const button = (screen: Locator, name: string | RegExp) => screen.getByRole('button', { name, exact: typeof name === 'string' })
const tap = (screen: Locator, name: string | RegExp) => button(screen, name).click()

/** Types the initials and takes the suggestion; the one-entry levels choose themselves. */
async function takePiece(screen: Locator, initials: string, name: string): Promise<void> {
  const field = screen.getByLabel('饮片品名', { exact: true })
  await field.fill(initials)
  await screen.getByRole('option', { name, exact: true }).click()
  await expect(field).toHaveValue(name)
  await expect(screen.getByRole('button', { name: /选供应商/ })).toBeVisible()
}

/** Opens the details of a shipped order, or of any order of `lines` lines when given. */
async function shippedOrder(_screen: Locator, page: Page, data: RouteData, lines?: number): Promise<void> {
  const params = { token: data.token, stat: 1, page: 1, time: '', seller_title: '', status: lines === undefined ? 2 : '' }
  const list = (await (await page.request.get('/api/order/getMyOrderList', { params })).json()) as {
    data: { data: { id: number; detail: unknown[] }[] }
  }
  const order = list.data.data.find((o) => lines === undefined || o.detail.length === lines)
  if (!order) throw new Error('no shipped order to open')
  await page.goto(`/#/pages/index/order/Orderdetails/Orderdetails?id=${order.id}`)
  await expect(button(topPage(page), lines === undefined ? '确认签收' : '再来一单')).toBeVisible()
}

/** A line on the pending binding list, put there as the price comparison does, and the screen read again. */
async function pendingLine(_screen: Locator, page: Page, data: RouteData): Promise<void> {
  const pending = (await (await page.request.get('/api/userDrugs/getDrugsCart', { params: { token: data.token } })).json()) as {
    data: unknown[]
  }
  if (pending.data.length > 0) return
  const query = { token: data.token, text: '当归', spec: '片', grade: '统货' }
  const offers = (await (await page.request.get('/api/userDrugs/pieceOffers', { params: query })).json()) as {
    data: { offer_id: number; seller_id: number; goods_title: string; spec: string; grade: string; list_price: string; bound: boolean }[]
  }
  const free = offers.data.find((o) => !o.bound)
  if (!free) throw new Error('no offer of 当归 left to bind')
  const body = { token: data.token, goods_id: String(free.offer_id), goods_title: free.goods_title, spec: free.spec, grade: free.grade }
  const res = await page.request.get('/api/userDrugs/verificationApply', {
    params: { ...body, price: free.list_price, seller_id: String(free.seller_id), letter: '' },
  })
  const reply = (await res.json()) as { status: number; msg: string }
  if (reply.status !== 200) throw new Error(`the pending line was refused: ${reply.msg}`)
  await page.reload()
  await expect(topPage(page).getByRole('table', { name: '待提交饮片' })).toBeVisible()
}

/** Pictures of the app's own to upload. */
const PICTURES = ['login-top.png', 'login-bottom.png', 'login-submitted.png', 'login-password.png'].map((f) => `public/static/login/${f}`)

/** Taps what opens the picture chooser and picks `file`. */
async function choosePicture(page: Page, opener: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()])
  await chooser.setFiles(file)
}

/** A confirmation dialog's button (the platform's modal). */
async function confirmDialog(page: Page, name = '确定'): Promise<void> {
  await page.locator('.van-dialog').getByRole('button', { name }).click()
}

// prettier-ignore
export const WRITE_STEPS: WriteStep[] = [
  // The screens before logging in.
  {
    write: 'the login', route: 'login', api: '/login/index', session: false,
    fill: async (s) => {
      await s.getByLabel('账号').fill(DEMO_MAIN)
      await s.getByLabel('密码').fill('demo-pass-1')
    },
    send: (s) => tap(s, '登录'),
    done: /登录成功/,
  },
  {
    write: 'a code request', route: 'registration-progress', api: '/login/getCode', session: false,
    fill: (s) => s.getByLabel('手机号').fill(DEMO_MAIN),
    send: (s) => tap(s, '获取验证码'),
    done: /验证码已发送|秒后重新获取/,
  },
  {
    write: 'a code request', route: 'forgot-password', api: '/login/getCode', session: false,
    fill: (s) => s.getByLabel('手机号').fill(DEMO_MAIN),
    send: (s) => tap(s, '获取验证码'),
    done: /验证码已发送|秒后重新获取/,
  },
  {
    write: 'the new password', route: 'forgot-password', api: '/user/retrieve', session: false,
    fill: async (s) => {
      await s.getByLabel('手机号').fill(DEMO_MAIN)
      await s.getByLabel('验证码').fill('123456')
      await s.getByLabel('新密码').fill('recovered-9')
    },
    send: (s) => tap(s, '确认'),
    done: /密码已修改成功/,
  },
  {
    write: 'a code request', route: 'verification', api: '/login/getCode',
    send: (s) => tap(s, '获取验证码'),
    done: /验证码已发送|秒后重新获取/,
  },
  {
    write: 'the code check', route: 'verification', api: '/userDrugs/vCode',
    fill: (s) => s.getByPlaceholder('请输入验证码').fill('123456'),
    send: (s) => tap(s, '确认'),
    done: /验证成功/,
  },
  // The orders.
  {
    write: 'a reminder', route: 'order-history', api: '/order/remind',
    send: (s) => s.getByRole('button', { name: '提醒发货' }).first().click(),
    done: /提醒发货成功/,
  },
  {
    write: 'signing for an order', route: 'order-history', api: '/order/receiving',
    // The one-tap receipt; signing line by line is held, cut and sent offline in receipts.spec.ts.
    without: ['line-receipt'],
    send: async (s, page) => {
      await s.getByRole('button', { name: '确认签收' }).first().click()
      await confirmDialog(page)
    },
    done: /确认收货成功/,
  },
  {
    write: 'read marks (all)', route: 'order-events', api: '/order/readEvents',
    send: (s) => tap(s, '全部已读'),
  },
  {
    write: '再来一单 (cart lines)', route: 'order-history', api: '/cart/add',
    // Each line of the first order goes in on its own.
    send: (s) => s.getByRole('button', { name: '再来一单' }).first().click(),
    requests: async (s) => ((await s.locator('.order-card__lines').first().textContent()) ?? '').split('、').filter((l) => l.trim() !== '').length,
    slow: /网络较慢/,
    done: /已加入\d+种/,
    notWhileHeld: /未能加入/,
  },
  {
    write: 'signing for the order', route: 'order-details', api: '/order/receiving',
    // The one-tap receipt; signing line by line is held, cut and sent offline in receipts.spec.ts.
    without: ['line-receipt'],
    fill: shippedOrder,
    send: async (s, page) => {
      await tap(s, '确认签收')
      await confirmDialog(page)
    },
    done: /确认收货成功/,
  },
  {
    write: '再来一单 (cart lines)', route: 'order-details', api: '/cart/add',
    // An order of two lines: each goes in on its own.
    fill: (s, page, data) => shippedOrder(s, page, data, 2),
    send: (s) => tap(s, '再来一单'),
    requests: 2,
    done: /已加入\d+种/,
    notWhileHeld: /未能加入/,
  },
  {
    write: 'return cart lines', route: 'return-entry', api: '/cart/add',
    fill: async (s, page, data) => {
      // A piece that was received (what is in the return cart already), taken by its name.
      const cart = (await (await page.request.get('/api/cart/getMyCartList', { params: { token: data.token, page: 1, stat: 2 } })).json()) as {
        data: { data: { goods_title: string }[] }
      }
      const name = cart.data.data[0]?.goods_title ?? '当归'
      const field = s.getByLabel('退货品名', { exact: true })
      await field.fill(name)
      await field.press('Enter')
      await expect(field).toHaveValue(name)
      await expect(s.getByRole('button', { name: /退货厂商/ })).toBeVisible()
      await s.getByLabel('退货数量').fill('1')
    },
    send: (s) => tap(s, '下一个饮片'),
  },
  // Binding pieces: from the price comparison, the binding screen and the bound pieces.
  {
    write: 'a binding line for the pending list', route: 'compare', api: '/userDrugs/verificationApply',
    send: async (s, page) => {
      const popup = page.getByRole('dialog', { name: '绑定价格' })
      if (!(await popup.isVisible())) {
        const free = s.getByRole('list', { name: '厂家报价' }).getByRole('listitem').filter({ hasText: '未绑定' }).first()
        await free.getByRole('button', { name: /^绑定/ }).click()
      }
      const listed = Number((/厂家报价 ￥(\d+\.\d\d)/.exec((await popup.textContent()) ?? '') ?? [])[1] ?? 80)
      await popup.getByPlaceholder('请输入目前饮片批发单价').fill(listed.toFixed(2))
      await popup.getByRole('button', { name: '确认' }).click()
    },
    done: /已加入待提交列表/,
  },
  {
    write: 'the binding application (keyed)', route: 'piece-binding', api: '/drugsOrder/applyBing',
    fill: pendingLine,
    send: (s) => tap(s, '审核提交'),
    done: /提交成功/,
  },
  {
    write: 'pending lines (deleting one)', route: 'piece-binding', api: '/userDrugs/deleteDrugsCart',
    fill: pendingLine,
    send: (s) => s.getByRole('table', { name: '待提交饮片' }).getByRole('button', { name: '删除' }).first().click(),
  },
  {
    write: 'price changes (keyed)', route: 'bound-pieces', api: '/drugsOrder/applyBing',
    send: async (s, _page, attempt) => {
      // A lost reply keeps the screen editing, with the typed prices for another try.
      const edit = button(s, '修改价格')
      if (await edit.isVisible()) await edit.click()
      const row = s.locator('.piece-row', { hasText: '黄芪' })
      const listed = Number(((await row.locator('.piece-list').textContent()) ?? '').replace(/[^\d.]/g, '')) || 80
      const field = row.getByLabel(/批发单价$/)
      await field.fill((listed - 1 - attempt).toFixed(2))
      await field.blur()
      await tap(s, '提交厂商')
    },
    done: /已提交厂商审核/,
  },
  {
    write: 'unbinding a piece', route: 'bound-pieces', api: '/userDrugs/Relieve',
    send: async (s, page) => {
      const popup = page.getByRole('dialog', { name: '您确定要解绑吗' })
      if (!(await popup.isVisible())) await s.getByRole('button', { name: '解绑' }).first().click()
      await popup.getByRole('button', { name: '确定解除' }).click()
    },
    done: /解绑成功|解除成功/,
  },
  // Buying: the quick order and the two confirmations.
  {
    write: 'cart lines', route: 'quick-order', api: '/cart/add',
    fill: async (s) => {
      await takePiece(s, 'dg', '当归')
      await s.getByLabel('饮片数量').fill('3')
    },
    send: (s) => tap(s, '下一个'),
  },
  {
    write: 'a bound price', route: 'quick-order', api: '/userDrugs/bindEditPrice',
    fill: async (s) => {
      await takePiece(s, 'ds', '党参')
      await s.getByLabel('饮片数量').fill('2')
    },
    send: async (s, page) => {
      const popup = page.getByRole('dialog', { name: '绑定价格' })
      if (!(await popup.isVisible())) await tap(s, '下一个')
      await popup.getByLabel('批发单价').fill('88')
      await popup.getByRole('button', { name: '确认' }).click()
    },
  },
  {
    write: 'clearing the cart', route: 'quick-order', api: '/cart/delCart',
    send: async (s, page) => {
      await tap(s, '清空饮片')
      await page.getByRole('dialog').filter({ hasText: '确定清空已选的' }).getByRole('button', { name: '确定' }).click()
    },
  },
  ...(['order-confirmation', 'return-confirmation'] as const).map((route): WriteStep => ({
    write: 'quantity edits', route, api: '/cart/editCartNumber',
    fill: async (s) => {
      await expect(s.getByRole('table')).toBeVisible()
      await tap(s, '修改数量')
    },
    // Each state its own number; keystrokes while one is in flight are cartEdits' own tests.
    send: (s, _page, attempt) => s.getByLabel(/数量$/).first().fill(String(attempt + 3)),
    field: true,
    done: /修改成功/,
  })),
  {
    write: 'the registration', route: 'register', api: '/login/register', session: false,
    fill: async (s, page) => {
      const fields: [string, string][] = [
        ['手机', '13900000077'],
        ['密码', 'first-pass-1'],
        ['机构名称', '回春堂药店'],
        ['联系人', '林青'],
        ['联系电话', '13512340002'],
        ['收货人1姓名', '林青'],
        ['收货人1电话', '13512340002'],
        ['详细地址', '东大街 8 号'],
        ['纳税人识别号', '91330100MA00000077'],
        ['开户行', '农业银行'],
        ['开户行账号', '6228480000000077'],
      ]
      for (const [label, value] of fields) await s.getByLabel(label, { exact: true }).fill(value)
      for (const [i, label] of ['上传营业执照', '药店商家', '采购委托书', '采购身份证复印件'].entries()) {
        if (label === '药店商家') await s.getByRole('tab', { name: '药店商家' }).click()
        await choosePicture(page, s.getByRole('button', { name: label }), PICTURES[i]!)
        await expect(s.locator(`.reg-box[aria-label="${label}"] img`)).toBeVisible()
      }
      await s.locator('.reg-region').click()
      await page.locator('.van-picker__confirm').click()
      await s.locator('.van-checkbox').click()
    },
    send: (s) => tap(s, '提交注册'),
    done: /注册成功/,
  },
  {
    write: 'a registration picture', route: 'register', api: '/login/upfile', session: false,
    fill: (s) => s.getByLabel('手机', { exact: true }).fill('13900000078'),
    send: async (s, page) => choosePicture(page, s.getByRole('button', { name: '上传营业执照' }), PICTURES[0]!),
    // A picture without an answer is not taken: the box stays empty, whatever became of it.
    slow: /图片上传失败，请重试/,
    unsent: /图片上传失败，请重试/,
    heldMs: 61_000,
  },
  // My: the account's own records.
  {
    write: 'the avatar', route: 'settings', api: '/user/editImg',
    send: (s, page) => choosePicture(page, s.getByText('修改头像'), PICTURES[0]!),
    done: /更换成功/,
  },
  {
    write: 'a code request', route: 'change-phone', api: '/login/getCode',
    send: (s) => tap(s, '获取验证码'),
    done: /验证码已发送|秒后重新获取/,
  },
  {
    write: 'the code check', route: 'change-phone', api: '/user/checkPhone',
    fill: (s) => s.getByPlaceholder('请输入验证码').fill('123456'),
    send: (s) => tap(s, /下一步/),
  },
  {
    write: 'a code request', route: 'new-phone', api: '/login/getCode',
    fill: (s) => s.getByPlaceholder('请输入新手机号').fill('13900002222'),
    send: (s) => tap(s, '获取验证码'),
    done: /验证码已发送|秒后重新获取/,
  },
  {
    write: 'the new phone', route: 'new-phone', api: '/user/editPhone',
    fill: async (s) => {
      await s.getByPlaceholder('请输入新手机号').fill('13900002222')
      await s.getByPlaceholder('请输入验证码').fill('123456')
    },
    send: (s) => tap(s, /确认修改/),
    done: /修改成功/,
  },
  {
    write: 'all read', route: 'notices', api: '/system/isReadAll',
    send: (s) => tap(s, '全部已读'),
  },
  {
    write: 'the delivery address', route: 'delivery', api: '/user/editAddress',
    fill: (s) => s.getByPlaceholder('详细地址请输入').fill('南京路100号'),
    send: (s) => tap(s, '保存提交'),
    done: /提交成功/,
  },
  {
    write: 'a delivery contact', route: 'contact-edit', api: '/user/editAddress',
    fill: async (s) => {
      await s.getByPlaceholder('请输入').first().fill('李一')
      await s.getByPlaceholder('请输入').nth(1).fill('13511112222')
    },
    send: (s) => tap(s, '保存提交'),
    done: /提交成功/,
  },
  {
    write: 'a sub-account', route: 'add-sub-account', api: '/userAccount/addSon',
    fill: async (s) => {
      await s.getByLabel('手机号').fill('13511113333')
      await s.getByPlaceholder('请输入').nth(1).fill('son-pass-1')
      await s.getByPlaceholder('请输入').nth(2).fill('赵六')
    },
    send: (s) => s.locator('button[type="submit"]').click(),
    done: /成功/,
  },
  {
    write: 'deleting a sub-account', route: 'sub-accounts', api: '/userAccount/deleteSon',
    send: async (s, page) => {
      await s.getByRole('button', { name: '删除' }).first().dispatchEvent('click')
      await confirmDialog(page, '删除')
    },
    done: /删除成功/,
  },
  // Binding suppliers and pieces.
  {
    write: 'binding a manufacturer', route: 'supplier-search', api: '/userSeller/bind',
    fill: async (s) => {
      await s.getByPlaceholder('输入厂家名称搜索').fill('陇西')
      await s.getByPlaceholder('输入厂家名称搜索').press('Enter')
    },
    send: (s) => s.getByRole('button', { name: '添加他' }).first().click(),
    done: /添加成功/,
  },
  {
    write: 'unbinding a manufacturer', route: 'bound-suppliers', api: '/userSeller/Relieve',
    send: async (s, page) => {
      const popup = page.getByRole('dialog', { name: '您确定要解绑吗' })
      if (!(await popup.isVisible())) await s.getByRole('button', { name: '解绑厂家' }).first().click()
      await popup.getByRole('button', { name: '确定解除' }).click()
    },
    done: /解绑成功|解除成功/,
  },
  {
    write: 'binding the rest (keyed)', route: 'supplier-pieces', api: '/userDrugs/bindAll',
    send: async (s, page) => {
      await tap(s, '一键绑定剩余未绑饮片')
      await confirmDialog(page)
    },
    done: /绑定成功|申请成功/,
  },

  {
    write: 'a complaint', route: 'complaints', api: '/proposal/index',
    fill: async (s) => {
      await s.getByLabel('您的手机号').fill(DEMO_MAIN)
      await s.getByLabel('您的邮箱').fill('kangning@example.com')
      await s.getByLabel('投诉/建议标题').fill('到货慢')
      await s.getByPlaceholder('请输入具体建议内容').fill('上周的当归晚到两天')
    },
    send: (s) => tap(s, /确认反馈/),
    done: /投诉成功/,
  },
  {
    write: 'closing the account', route: 'settings', api: '/user/cancel',
    send: async (s, page) => {
      // After a failure the popup stays, with its button usable again.
      const popup = page.locator('.setup-cancel')
      if (!(await popup.isVisible())) await s.getByText('注销账户').click()
      await popup.getByRole('button', { name: '确定注销' }).click()
    },
    done: /注销提交成功/,
  },
]

export { confirmDialog, expect, topPage }
