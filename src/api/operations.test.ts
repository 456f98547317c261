/*
 * Runs the API operations against a fake back end and checks what each one sends. The table `rows`
 * pairs a call with the exact address or body expected of it, and the main tests all read that
 * table: one compares it with the modules' exports, one with the contract's schemas, one measures
 * time-outs, and one compares it with the requests recorded. A new fake is installed before each
 * test and answers each path of the table with the same envelope, so a test depends only on its
 * own calls. The addresses of the live stream and the record file, and the request key, are tested
 * apart at the end.
 */
import Ajv from 'ajv'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Operation } from '@contract/operation'
import { operations } from '@contract/operations/index'
import { apiBase } from '@/transport/http'
import type { Envelope } from '@contract/types'
import { fakeBackend, ok, type FakeBackend } from '@/testing'
import * as login from '@/api/login'
import * as my from '@/api/my'
import * as home from '@/api/home'
import * as binding from '@/api/binding'
import * as buyer from '@/api/buyer'
import * as receipts from '@/api/receipts'
import type { ReceiptInput } from '@contract/receipts'
import * as statements from '@/api/statements'

// Vitest hoists this call above the imports, so the API modules and whatever they load already get
// this `showToast`, which only records its calls and displays nothing.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

/**
 * Holds only characters that URL encoding leaves alone, so the rows can put it into an expected
 * address as it stands. The tests near the end use 'a b' to exercise the encoding.
 */
const T = 'tok-1'
/**
 * The type makes the compiler check this line against the contract. Fields with nothing to say
 * (`expires_on`, `photo`) are empty texts and are expected in the body like the rest.
 */
const RECEIPT_LINE: ReceiptInput = {
  line_id: 31,
  received: 4,
  batch_no: 'B1',
  produced_on: '2026-10-01',
  shelf_life: '24个月',
  expires_on: '',
  origin: '甘肃',
  maker: '厂',
  photo: '',
  issue: 1,
  note: '少1kg',
}
/**
 * `number` and `price` are texts on purpose of the comparison: '3' has to reach the body as '3'
 * and '12.50' with its last zero, since `toEqual` tells a text from a number. The same object is
 * the argument and the expected body, so a renamed or dropped field in the request fails the row.
 */
const cartAddition = {
  goods_id: 11,
  goods_title: '当归',
  grade: '统货',
  number: '3',
  price: '12.50',
  seller_id: 5,
  shop: '康美药业',
  sepc: '片',
  metering: 'kg',
  token: T,
  stat: 1,
}
/**
 * A new registration: `id` is empty and the second consignee is left blank, and both still travel
 * as empty texts. `city` is written together here and joined by "-" in `address` below, so the two
 * rows show that either form goes out unchanged.
 */
const registration = {
  mode: '1',
  mechanism_name: '仁和堂',
  user_phone: '13800000000',
  password: 'secret',
  contacts: '王',
  contacts_phone: '13900000000',
  license: '/u/1.png',
  mechanism: '/u/2.png',
  entrust: '/u/3.png',
  card: '/u/4.png',
  billing_identification: '91',
  billing_bank: '工商银行',
  billing_bank_number: '6222',
  address_name_one: '李',
  address_phone_one: '13700000000',
  address_name_two: '',
  address_phone_two: '',
  city: '浙江省杭州市西湖区',
  address: '文三路1号',
  id: '',
}
/**
 * Unlike the registration, this edit carries the token and a numeric `id`.
 */
const address = {
  token: T,
  address_name_one: '李',
  address_phone_one: '13700000000',
  address_name_two: '',
  address_phone_two: '',
  city: '浙江省-杭州市-西湖区',
  address: '文三路1号',
  id: 3,
}
/**
 * One entry of the `data` array that `userDrugsbind` sends; it is nested there unchanged, beside
 * the token and the `type`.
 */
const piece = { goods_id: 11, goods_title: '当归', spec: '片', price: '12.5', grade: '统货', seller_id: 5, letter: 'DG' }

/** GET: the path with its query exactly as sent. POST: the path and the JSON body. */
type Row =
  | { op: string; call: () => Promise<Envelope<unknown>>; get: string }
  | { op: string; call: () => Promise<Envelope<unknown>>; post: string; body: unknown }

// One row an operation.
// prettier-ignore
const rows: Row[] = [
  // login and registration
  { op: 'reqduanxin', call: () => login.reqduanxin({ phone: '13800000000', stat: '1' }), post: '/login/getCode', body: { phone: '13800000000', stat: '1' } },
  { op: 'reqduanxin', call: () => login.reqduanxin({ phone: '13800000000', stat: 4 }), post: '/login/getCode', body: { phone: '13800000000', stat: 4 } },
  { op: 'reqduanxin', call: () => login.reqduanxin({ phone: '13800000000', stat: 3, son_id: 7 }), post: '/login/getCode', body: { phone: '13800000000', stat: 3, son_id: 7 } },
  { op: 'jindu', call: () => login.jindu('13800000000', '4321'), get: '/login/query?phone=13800000000&code=4321' },
  { op: 'Login', call: () => login.Login({ user_phone: '13800000000', password: 'p' }), post: '/login/index', body: { user_phone: '13800000000', password: 'p' } },
  { op: 'phoneState', call: () => login.phoneState('13800000000'), get: '/login/phoneState?phone=13800000000' },
  { op: 'Registered', call: () => login.Registered(registration), post: '/login/register', body: registration },
  { op: 'PutPassword', call: () => login.PutPassword({ code: '1', phone: '138', password: 'n' }), post: '/user/retrieve', body: { code: '1', phone: '138', password: 'n' } },
  { op: 'getMyAllInfo', call: () => login.getMyAllInfo({ token: T }), get: `/user/getMyAllInfo?token=${T}` },
  { op: 'editAddress', call: () => login.editAddress(address), post: '/user/editAddress', body: address },
  { op: 'getIm', call: () => login.getIm(), get: '/config/getIm' },
  // account, notices, orders, sub-accounts
  { op: 'Tongzhi', call: () => my.Tongzhi({ token: T, pages: 2 }), get: `/system/getNotice?token=${T}&pages=2` },
  { op: 'isreadpan', call: () => my.isreadpan({ token: T }), get: `/system/is_read_pan?token=${T}` },
  { op: 'TongzhiDetail', call: () => my.TongzhiDetail({ token: T, id: 8 }), post: '/system/isRead', body: { token: T, id: 8 } },
  { op: 'isReadAll', call: () => my.isReadAll({ token: T }), post: '/system/isReadAll', body: { token: T } },
  { op: 'OutLogin', call: () => my.OutLogin(T), get: `/user/signOut?token=${T}` },
  { op: 'Cancellation', call: () => my.Cancellation({ token: T }), post: '/user/cancel', body: { token: T } },
  { op: 'Myformation', call: () => my.Myformation(T), get: `/user/getUserInfo?token=${T}` },
  { op: 'YuanPhone', call: () => my.YuanPhone({ token: T, phone: '138', code: '1' }), post: '/user/checkPhone', body: { token: T, phone: '138', code: '1' } },
  { op: 'NewPhone', call: () => my.NewPhone({ token: T, phone: '139', code: '2' }), post: '/user/editPhone', body: { token: T, phone: '139', code: '2' } },
  { op: 'BangZhu', call: () => my.BangZhu(), get: '/article/getlist' },
  { op: 'TouSu', call: () => my.TouSu({ token: T, phone: '138', email: 'a@b.cn', title: 't', content: 'c' }), post: '/proposal/index', body: { token: T, phone: '138', email: 'a@b.cn', title: 't', content: 'c' } },
  { op: 'XiYi', call: () => my.XiYi(1), get: '/config/agreement?stat=1' },
  { op: 'PingTai', call: () => my.PingTai(), get: '/system/contact' },
  { op: 'TouXiang', call: () => my.TouXiang({ token: T, img: '/u/a.png' }), post: '/user/editImg', body: { token: T, img: '/u/a.png' } },
  {
    op: 'getMyOrderList',
    // The argument's fields are deliberately in another order than the query: the operation itself
    // fixes the order token, stat, page, time, seller_title, status, whatever the caller writes.
    // The space in the supplier's title has to become %20, not "+".
    call: () => my.getMyOrderList({ status: 4, seller_title: '康美 药业', time: '2024-05', page: 3, stat: 2, token: T }),
    get: `/order/getMyOrderList?token=${T}&stat=2&page=3&time=2024-05&seller_title=%E5%BA%B7%E7%BE%8E%20%E8%8D%AF%E4%B8%9A&status=4`,
  },
  { op: 'remindorder', call: () => my.remindorder({ token: T, id: 31 }), get: `/order/remind?token=${T}&id=31` },
  { op: 'receivingorder', call: () => my.receivingorder({ token: T, id: 31 }), post: '/order/receiving', body: { token: T, id: 31 } },
  { op: 'getOrderinfo', call: () => my.getOrderinfo({ id: '31', token: T }), get: `/order/getOrderinfo?token=${T}&id=31` },
  { op: 'getInfodetail', call: () => my.getInfodetail({ id: 8, token: T }), get: `/system/getInfo?token=${T}&id=8` },
  { op: 'getApplyBing', call: () => my.getApplyBing({ token: T, page: 1, type: 0 }), get: `/drugsOrder/getApplyBing?token=${T}&page=1&type=0` },
  { op: 'getApplyBingInfo', call: () => my.getApplyBingInfo({ token: T, page: 2, order_on: 'A001' }), get: `/drugsOrder/getApplyBingInfo?token=${T}&page=2&order_on=A001` },
  { op: 'getSonList', call: () => my.getSonList({ token: T, page: 1, type: 2 }), get: `/userAccount/getSonList?token=${T}&page=1&type=2` },
  { op: 'addSon', call: () => my.addSon({ name: '小王', phone: '137', password: 'p', token: T }), post: '/userAccount/addSon', body: { name: '小王', phone: '137', password: 'p', token: T } },
  { op: 'editSon', call: () => my.editSon({ name: '小王', phone: '137', password: '', token: T, id: 4 }), post: '/userAccount/editSon', body: { name: '小王', phone: '137', password: '', token: T, id: 4 } },
  { op: 'deleteSon', call: () => my.deleteSon({ token: T, id: 4 }), post: '/userAccount/deleteSon', body: { token: T, id: 4 } },
  { op: 'getSonLog', call: () => my.getSonLog({ token: T, page: 1, id: '' }), get: `/userAccount/getSonLog?token=${T}&page=1&id=` },
  { op: 'getBindTwo', call: () => my.getBindTwo({ token: T }), get: `/userSeller/getBindTwo?token=${T}` },
  { op: 'getSellerGoods', call: () => my.getSellerGoods({ token: T, seller_id: 5, page: 2 }), get: `/userSeller/getSellerGoods?token=${T}&seller_id=5&page=2` },
  { op: 'bindAll', call: () => my.bindAll({ token: T, seller_id: 5 }), post: '/userDrugs/bindAll', body: { token: T, seller_id: 5 } },
  { op: 'getsImMD5', call: () => my.getsImMD5({ token: T, seller: '康美' }), get: `/seller/sImMD5?token=${T}&seller=%E5%BA%B7%E7%BE%8E` },
  // catalogue, carts, ordering
  { op: 'reqRolling', call: () => home.reqRolling({ token: T, stat: 2 }), get: `/ad/getlist?stat=2&token=${T}` },
  { op: 'reqSeach', call: () => home.reqSeach({ text: '黄芪', token: T, page: 1 }), get: `/goodsStudy/search?text=%E9%BB%84%E8%8A%AA&token=${T}&page=1` },
  { op: 'reqgetGoodsInfo', call: () => home.reqgetGoodsInfo({ token: T, id: 12 }), get: `/goodsStudy/getGoodsInfo?id=12&token=${T}` },
  { op: 'getOftenGoods', call: () => home.getOftenGoods({ token: T }), get: `/goodsStudy/getOftenGoods?token=${T}` },
  { op: 'addcart', call: () => home.addcart(cartAddition), post: '/cart/add', body: cartAddition },
  { op: 'getMyCartList', call: () => home.getMyCartList({ token: T, page: 4, stat: 2 }), get: `/cart/getMyCartList?token=${T}&page=1&stat=2` },
  { op: 'delCart', call: () => home.delCart({ id: 9, stat: 1, token: T, status: 2 }), post: '/cart/delCart', body: { id: 9, stat: 1, token: T, status: 2 } },
  { op: 'getMyCarOrder', call: () => home.getMyCarOrder({ token: T, seller_id: 5, status: 2 }), get: `/cart/getMyCarOrder?token=${T}&seller_id=5&stat=2` },
  { op: 'editCartNumber', call: () => home.editCartNumber({ token: T, id: 9, number: '2' }), post: '/cart/editCartNumber', body: { token: T, id: 9, number: '2' } },
  {
    op: 'addorder',
    // This entry has the return form, with `express_number` and `express_id`. The request key test
    // at the end sends the other form, with `remarks` and `stat` 1.
    call: () => home.addorder({ token: T, stat: 2, data: [{ seller_id: 5, express_number: 'SF1', express_id: 2 }] }),
    post: '/order/add',
    body: { token: T, stat: 2, data: [{ seller_id: 5, express_number: 'SF1', express_id: 2 }] },
  },
  { op: 'getlogisticslist', call: () => home.getlogisticslist(), get: '/express/getlist' },
  { op: 'getAdInfo', call: () => home.getAdInfo({ token: T, id: 3 }), get: `/ad/getAdInfo?token=${T}&id=3` },
  {
    op: 'verificationApply',
    // Several identifiers travel as one text joined by commas, and each comma is encoded: '11,12'
    // becomes 11%2C12. Here too the query's order is the operation's own, not the argument's. It
    // goes out as a GET, yet it counts among `writers` below and gets their time-out.
    call: () => home.verificationApply({ letter: 'DG', price: '12.5', seller_id: '5,6', grade: '统货', spec: '片', goods_title: '当归', goods_id: '11,12', token: T }),
    get: `/userDrugs/verificationApply?token=${T}&goods_id=11%2C12&goods_title=%E5%BD%93%E5%BD%92&spec=%E7%89%87&grade=%E7%BB%9F%E8%B4%A7&seller_id=5%2C6&price=12.5&letter=DG`,
  },
  { op: 'getDrugsCart', call: () => home.getDrugsCart({ token: T }), get: `/userDrugs/getDrugsCart?token=${T}` },
  { op: 'deleteDrugsCart', call: () => home.deleteDrugsCart({ id: 2, token: T }), post: '/userDrugs/deleteDrugsCart', body: { id: 2, token: T } },
  { op: 'userDrugsbind', call: () => home.userDrugsbind({ token: T, data: [piece], type: 0 }), post: '/drugsOrder/applyBing', body: { token: T, data: [piece], type: 0 } },
  { op: 'searchText', call: () => home.searchText({ token: T, text: 'dg' }), get: `/userDrugs/searchText?token=${T}&text=dg` },
  { op: 'searchSpec', call: () => home.searchSpec({ token: T, text: 'a' }), get: `/userDrugs/searchSpec?token=${T}&text=a` },
  { op: 'searchGrade', call: () => home.searchGrade({ spec: 's', text: 'a', token: T }), get: `/userDrugs/searchGrade?token=${T}&text=a&spec=s` },
  { op: 'searchSeller', call: () => home.searchSeller({ grade: 'g', spec: 's', text: 'a', token: T }), get: `/userDrugs/searchSeller?token=${T}&text=a&spec=s&grade=g` },
  { op: 'orderSearchName', call: () => home.orderSearchName({ token: T, text: 'a' }), get: `/userDrugs/orderSearchName?token=${T}&text=a` },
  { op: 'orderSearchSpec', call: () => home.orderSearchSpec({ token: T, text: 'a' }), get: `/userDrugs/orderSearchSpec?token=${T}&text=a` },
  { op: 'orderSearchGrade', call: () => home.orderSearchGrade({ token: T, text: 'a', spec: 's' }), get: `/userDrugs/orderSearchGrade?token=${T}&title=a&spec=s` },
  { op: 'orderSearchSeller', call: () => home.orderSearchSeller({ token: T, text: 'a', spec: 's', grade: 'g' }), get: `/userDrugs/orderSearchSeller?token=${T}&text=a&spec=s&grade=g` },
  { op: 'bindEditPrice', call: () => home.bindEditPrice({ token: T, id: 21, price: '9.9' }), post: '/userDrugs/bindEditPrice', body: { token: T, id: 21, price: '9.9' } },
  // manufacturer binding
  { op: 'Retrive', call: () => binding.Retrive({ token: T, seller_title: '康美&=' }), get: `/seller/search?seller_title=%E5%BA%B7%E7%BE%8E%26%3D&token=${T}` },
  { op: 'Bangding', call: () => binding.Bangding({ token: T, seller_id: 5 }), post: '/userSeller/bind', body: { token: T, seller_id: 5 } },
  { op: 'Bangdingjilu', call: () => binding.Bangdingjilu({ token: T, page: 2 }), get: `/userSeller/getBind?token=${T}&page=2` },
  { op: 'Bangdingjiechu', call: () => binding.Bangdingjiechu({ token: T, id: 14 }), post: '/userSeller/Relieve', body: { token: T, id: 14 } },
  { op: 'tabletDtail', call: () => binding.tabletDtail({ token: T, seller_id: 9, pages: 1, code: '5678' }), get: `/userDrugs/getBindGoods?token=${T}&page=1&seller_id=9` },
  { op: 'testing', call: () => binding.testing({ token: T, code: '5678' }), get: `/userDrugs/vCode?token=${T}&code=5678` },
  { op: 'getCateList', call: () => binding.getCateList({ pages: 2, token: T, cid: 4 }), get: `/goods/getCateList?token=${T}&page=2&cid=4` },
  { op: 'userDrugsRelieve', call: () => binding.userDrugsRelieve({ token: T, goods_id: 11 }), post: '/userDrugs/Relieve', body: { token: T, goods_id: 11 } },
  // extensions the configuration advertises
  { op: 'getStatement', call: () => statements.getStatement({ token: T, seller_id: 3, month: '2026-10' }), get: `/statement/getStatement?token=${T}&seller_id=3&month=2026-10` },
  { op: 'exportStatement', call: () => statements.exportStatement({ token: T, seller_id: 3, month: '2026-10' }), post: '/statement/exportStatement', body: { token: T, seller_id: 3, month: '2026-10' } },
  { op: 'getSpending', call: () => statements.getSpending({ token: T }), get: `/statement/getSpending?token=${T}` },
  { op: 'getSonRights', call: () => statements.getSonRights({ token: T, id: 7 }), get: `/userAccount/getSonRights?token=${T}&id=7` },
  { op: 'setSonRights', call: () => statements.setSonRights({ token: T, id: 7, may_order: 1, may_return: 0, may_bind: 1, approval_limit: '500.00' }), post: '/userAccount/setSonRights', body: { token: T, id: 7, may_order: 1, may_return: 0, may_bind: 1, approval_limit: '500.00' } },
  { op: 'approveOrder', call: () => statements.approveOrder({ token: T, id: 14, approve: 0, reason: '预算已满', requestKey: 'key-0001' }), post: '/order/approve', body: { token: T, id: 14, approve: 0, reason: '预算已满', requestKey: 'key-0001' } },
  { op: 'pieceOffers', call: () => buyer.pieceOffers({ token: T, text: '黄芪', spec: '片', grade: '统货' }), get: `/userDrugs/pieceOffers?token=${T}&text=%E9%BB%84%E8%8A%AA&spec=%E7%89%87&grade=%E7%BB%9F%E8%B4%A7` },
  { op: 'getMyOftenGoods', call: () => buyer.getMyOftenGoods({ token: T }), get: `/goodsStudy/getMyOftenGoods?token=${T}` },
  { op: 'getEvents', call: () => buyer.getEvents({ token: T, pages: 2 }), get: `/order/getEvents?token=${T}&pages=2` },
  { op: 'getEvents', call: () => buyer.getEvents({ token: T, pages: 1, order_id: 14 }), get: `/order/getEvents?token=${T}&pages=1&order_id=14` },
  { op: 'readEvents', call: () => buyer.readEvents({ token: T, order_id: 14 }), post: '/order/readEvents', body: { token: T, order_id: 14 } },
  { op: 'pushKey', call: () => buyer.pushKey(), get: '/push/key' },
  { op: 'pushSubscribe', call: () => buyer.pushSubscribe({ token: T, endpoint: 'https://fcm.googleapis.com/x', p256dh: 'k', auth: 'a' }), post: '/push/subscribe', body: { token: T, endpoint: 'https://fcm.googleapis.com/x', p256dh: 'k', auth: 'a' } },
  { op: 'pushUnsubscribe', call: () => buyer.pushUnsubscribe({ token: T, endpoint: 'https://fcm.googleapis.com/x' }), post: '/push/unsubscribe', body: { token: T, endpoint: 'https://fcm.googleapis.com/x' } },
  { op: 'signReceipt', call: () => receipts.signReceipt({ token: T, id: 7, lines: [RECEIPT_LINE], requestKey: 'key-0001' }), post: '/receipt/sign', body: { token: T, id: 7, lines: [RECEIPT_LINE], requestKey: 'key-0001' } },
  { op: 'receiptLines', call: () => receipts.receiptLines({ token: T, id: 7 }), get: `/receipt/lines?token=${T}&id=7` },
  { op: 'acceptanceRecord', call: () => receipts.acceptanceRecord({ token: T, month: '2026-12' }), get: `/receipt/record?token=${T}&month=2026-12` },
  { op: 'returnableLines', call: () => receipts.returnableLines({ token: T, id: 7 }), get: `/receipt/returnable?token=${T}&id=7` },
  { op: 'returnFromOrder', call: () => receipts.returnFromOrder({ token: T, id: 7, lines: [{ line_id: 31, number: 1 }], reason: '其他', reason_text: '发霉', photos: ['/uploads/a.png'], express_number: 'SF123456', express_id: '2', requestKey: 'key-0002' }), post: '/receipt/return', body: { token: T, id: 7, lines: [{ line_id: 31, number: 1 }], reason: '其他', reason_text: '发霉', photos: ['/uploads/a.png'], express_number: 'SF123456', express_id: '2', requestKey: 'key-0002' } },
  { op: 'returnInfo', call: () => receipts.returnInfo({ token: T, id: 9 }), get: `/receipt/returnInfo?token=${T}&id=9` },
]

// getsImMD5 and others answer in msg; every operation hands the envelope back untouched.
const envelope = ok(null, 'im_seller_5')
/**
 * The key under which both the fake back end and the contract look a row up. The query is cut off,
 * so `/order/remind?token=tok-1&id=31` gives `/order/remind`; a POST path has no query and stays
 * whole. `split` returns at least one part, so the empty text only satisfies the type.
 */
const pathOf = (row: Row) => ('get' in row ? row.get : row.post).split('?')[0] ?? ''

/**
 * Replaced before each test, so requests recorded in one test never count in the next; the check
 * for exactly one request rests on that.
 */
let backend: FakeBackend

beforeEach(() => {
  // Several rows may share a path, as the three of `reqduanxin` do. They fall together into one
  // key here, which loses nothing because the value is the same envelope for all of them.
  backend = fakeBackend(Object.fromEntries(rows.map((row) => [pathOf(row), envelope])))
})
// Puts back the globals replaced through `vi.stubGlobal` before the next test sets up its own
// fake.
afterEach(() => vi.unstubAllGlobals())

describe('operations', () => {
  // `form` serves the test titles only. It tells apart rows of one operation, such as the three of
  // `reqduanxin`, which have the same path and differ in their bodies.
  const labelled = rows.map((row) => ({ ...row, form: 'get' in row ? row.get : `${row.post} ${JSON.stringify(row.body)}` }))

  // Works in both directions: an exported operation without a row fails, and so does a row whose
  // `op` names no export.
  it('covers every exported operation', () => {
    // Collects the names of the functions a module namespace holds at run time. Constants are
    // filtered out, and interfaces or types leave nothing behind to be counted.
    const exported = (modules: object[]) =>
      modules.flatMap((m) =>
        Object.entries(m)
          .filter(([, v]) => typeof v === 'function')
          .map(([k]) => k),
      )
    // The number is fixed by hand, so adding or removing an operation in these four modules means
    // changing it as well as the table. The extension modules below have no such count and are
    // compared by name alone.
    expect(exported([login, my, home, binding])).toHaveLength(72)
    // the extensions besides, all but the live stream's address (no request)
    const extensions = exported([buyer, receipts, statements]).filter(
      (k) => k !== 'eventStreamUrl' && k !== 'acceptanceFileUrl' && k !== 'downloadUrl',
    )
    // Sets, because an operation may have several rows: `getEvents` appears twice in the table and
    // once among the exports.
    expect(new Set(rows.map((r) => r.op))).toEqual(new Set([...exported([login, my, home, binding]), ...extensions]))
  })

  // The back end's own coercion: query texts become the numbers its schemas ask for.
  const ajv = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allowUnionTypes: true })

  // Makes no request: it holds the row's expected form against the contract, while the last test
  // of this block holds the operation against the row. Only the two together show that an
  // operation sends what the contract asks for.
  it.each(labelled)('$op sends what its contract entry takes: $form', (row) => {
    // The cast allows any path as a key. An unknown path gives undefined, and the optional
    // chaining on the next line turns that into a failed expectation with a readable message
    // instead of a TypeError.
    const entry = (operations as Record<string, Operation>)[pathOf(row)]
    expect(entry?.method, `${pathOf(row)} is an operation of the contract`).toBe('get' in row ? 'GET' : 'POST')
    // A query is decoded into an object of texts: `?token=tok-1&id=31` becomes a token 'tok-1' and
    // an id '31', which the schema may then coerce to 31. A body is cloned because Ajv, with these
    // options, changes the data it validates in place; without the copy, fixtures shared with the
    // sending test would be altered.
    const sent = 'get' in row ? Object.fromEntries(new URLSearchParams(row.get.split('?')[1] ?? '')) : structuredClone(row.body)
    const schema = 'get' in row ? entry?.query : entry?.body
    // An entry without a schema must belong to a request that carries nothing; a GET path without
    // "?" yields the empty object that is expected then.
    if (schema) {
      // The returned boolean is ignored in favour of `ajv.errors`, which is null after a valid
      // run. Comparing the list with an empty one makes a failure print what did not fit.
      ajv.validate(schema, sent)
      expect(ajv.errors ?? []).toEqual([])
    } else expect(sent).toEqual({})
  })

  // Changing data: these wait 15 s for the back end; every other operation is a read (3 s).
  const writers = new Set([
    'reqduanxin',
    'Registered',
    'PutPassword',
    'editAddress',
    'isReadAll',
    'Cancellation',
    'NewPhone',
    'TouSu',
    'TouXiang',
    'remindorder',
    'receivingorder',
    'addSon',
    'editSon',
    'deleteSon',
    'bindAll',
    'testing',
    'addcart',
    'delCart',
    'editCartNumber',
    'addorder',
    'deleteDrugsCart',
    'userDrugsbind',
    'verificationApply',
    'bindEditPrice',
    'Bangding',
    'Bangdingjiechu',
    'userDrugsRelieve',
    'readEvents',
    'pushSubscribe',
    'pushUnsubscribe',
    'signReceipt',
    'returnFromOrder',
    'exportStatement',
    'setSonRights',
    'approveOrder',
  ])

  // The HTTP method does not decide the limit: `remindorder`, `testing` and `verificationApply`
  // are GETs in the set, while `Login` and `YuanPhone` are POSTs outside it. A new operation that
  // changes data has to be added to `writers`.
  it('gives the operations that change data the longer time-out', async () => {
    // The spy still calls the real `setTimeout`; it only records the delays with which timers are
    // armed during a request.
    const timers = vi.spyOn(globalThis, 'setTimeout')
    // Keyed by operation, so where one has several rows the last of them counts.
    const limits = new Map<string, number>()
    for (const row of rows) {
      // Drops the delays of the previous row; otherwise a single 15000 would count for each row
      // after it.
      timers.mockClear()
      // Awaited one at a time, so the timers of two requests cannot mix.
      await row.call()
      // A call may arm more than one timer, and the longest is taken as its limit. If none was
      // armed, `Math.max` of nothing is -Infinity, which matches neither 15000 nor 3000, so the
      // operation fails below rather than passing unnoticed.
      limits.set(row.op, Math.max(...timers.mock.calls.map((c) => Number(c[1] ?? 0))))
    }
    // Restored before the expectations, so that a failing one does not leave the spy on the
    // global.
    timers.mockRestore()
    const slow = [...limits].filter(([, ms]) => ms === 15000).map(([op]) => op)
    // Compared as whole sets: an operation missing the long limit fails here, and so does a read
    // that was given it.
    expect(new Set(slow)).toEqual(writers)
    // The others must have exactly 3000, not merely something other than 15000.
    expect([...limits].filter(([op]) => !writers.has(op)).every(([, ms]) => ms === 3000)).toBe(true)
  })

  it.each(labelled)('$op: $form', async (row) => {
    // Awaiting the reply first ensures that the request has been recorded before `backend.sent` is
    // read. The envelope must come back whole, with its `msg` and its null `data`.
    await expect(row.call()).resolves.toEqual(envelope)
    // Exactly one request: an operation that repeated itself or asked for something else besides
    // would fail.
    expect(backend.sent).toHaveLength(1)
    const [sent] = backend.sent
    // The whole address as sent, query order and encoding included.
    expect(backend.fetch.mock.calls[0]?.[0]).toBe(apiBase() + ('get' in row ? row.get : row.post))
    if ('get' in row) {
      // A read carries no headers and no body; its token is in the query. The three values are
      // compared as one array, so a failure shows them together.
      expect([sent?.method, sent?.headers, sent?.body]).toEqual(['GET', {}, undefined])
    } else {
      // The JSON content type is the only header expected. The token and any request key are
      // fields of the body, which has to equal the row's.
      expect([sent?.method, sent?.headers, sent?.body]).toEqual(['POST', { 'content-type': 'application/json' }, row.body])
    }
  })
})

it("the live stream's address carries the token", () => {
  // The function returns a text and sends nothing, which is why it has no row above. The space in
  // the token shows the encoding: 'a b' becomes a%20b.
  expect(buyer.eventStreamUrl({ token: 'a b' })).toBe(`${apiBase()}/order/eventStream?token=a%20b`)
})

it("the acceptance record's file address carries the token and the month", () => {
  // Also a plain text without a request. The token comes first and the month second, and the
  // comparison is exact, so the order matters.
  expect(receipts.acceptanceFileUrl({ token: 'a b', month: '2026-12' })).toBe(`${apiBase()}/receipt/recordXlsx?token=a%20b&month=2026-12`)
})

describe('request keys', () => {
  it('sends the request key of a submission as a field of its body', async () => {
    // The rows for `addorder` leave the key out; this call adds it to an order of the `remarks`
    // form.
    await home.addorder({ token: T, stat: 1, data: [{ seller_id: 5, remarks: '' }], requestKey: 'k-123456789' })
    // Matches only the field in question, so the rest of the body may change without touching this
    // test.
    expect(backend.sent[0]?.body).toMatchObject({ requestKey: 'k-123456789' })
  })
})
