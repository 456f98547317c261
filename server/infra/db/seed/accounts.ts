// Demo pharmacies and accounts, delivery records, notices, banners, announcements, help,
// agreements and the contact record. Pictures are flat SVGs written next to the database.
import { hashPassword } from '../../../http/auth.ts'
import { write, type Db, type Tx } from '../index.ts'
import { newImId } from '../../../modules/chat/usersig.ts'
import { DEMO, writePictures, type Pictures, type SeedContext } from './constants.ts'

const ACCENT = '#13BDA3'
/**
 * A day here is a fixed 86,400,000 ms, with no regard to time zones or daylight saving; every demo
 * date is the start of the seed minus a multiple of it.
 */
const DAY = 24 * 3600_000

/**
 * The viewBox repeats the width and height, so one unit in the body is one pixel and the callers
 * can place shapes by picture coordinates. The body goes in as it stands: a label holding & or <
 * would break the XML and has to be escaped first.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
}

/**
 * The text sits on the left from x=48 and the ornaments on the right. The large circle reaches
 * above the edge (centre y=60, radius 140) and is cut off by the picture's bounds. SVG text does
 * not wrap, so a long title runs on into the ornaments.
 */
function banner(title: string, sub: string, shade: string): string {
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="${shade}"/><circle cx="640" cy="60" r="140" fill="${ACCENT}" opacity="0.35"/>` +
      `<circle cx="700" cy="260" r="90" fill="#fff" opacity="0.25"/>` +
      `<path d="M560 230c40-70 100-90 150-80-20 60-80 100-150 80z" fill="#fff" opacity="0.8"/>` +
      `<text x="48" y="140" font-size="48" font-family="sans-serif" fill="#fff" font-weight="bold">${title}</text>` +
      `<text x="48" y="200" font-size="28" font-family="sans-serif" fill="#fff">${sub}</text>`,
  )
}

/**
 * The label is anchored by its middle at x=300, half of the 600 width, so it stays centred in the
 * title bar whatever its length.
 */
function documentPicture(label: string): string {
  return svg(
    600,
    420,
    `<rect width="600" height="420" rx="16" fill="#fff" stroke="${ACCENT}" stroke-width="8"/>` +
      `<rect x="40" y="40" width="520" height="60" rx="8" fill="${ACCENT}"/>` +
      `<text x="300" y="82" font-size="32" text-anchor="middle" font-family="sans-serif" fill="#fff">${label}</text>` +
      `<rect x="60" y="140" width="300" height="18" rx="9" fill="#d9f4ef"/><rect x="60" y="190" width="360" height="18" rx="9" fill="#d9f4ef"/>` +
      `<rect x="60" y="240" width="260" height="18" rx="9" fill="#d9f4ef"/><circle cx="470" cy="300" r="60" fill="none" stroke="#e05a4e" stroke-width="8"/>`,
  )
}

/**
 * Draws 21 by 21 cells of 10 units with a margin of 20 on each side, which gives the 250 of the
 * picture: 20 + 21 * 10 + 20. The pattern depends on x and y alone, so each run gives the same
 * file.
 */
function qrPicture(): string {
  let cells = ''
  // A fixed pattern that looks like a code; it encodes nothing.
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      // The three 7 by 7 corner squares: top left, top right and bottom left. The bottom right
      // corner has none and is filled like the rest.
      const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13)
      // Moves the far squares back onto 0 to 6, so one test draws all three: x=14 becomes 0 and
      // x=20 becomes 6. Between the squares fx and fy mean nothing, and they are used only where
      // finder is true.
      const fx = x > 13 ? x - 14 : x
      const fy = y > 13 ? y - 14 : y
      // The outer frame of a corner square. With the 3 by 3 eye at 2 to 4, the cells at 1 and 5
      // stay blank and form the light ring between the two.
      const ring = fx === 0 || fx === 6 || fy === 0 || fy === 6
      const eye = fx >= 2 && fx <= 4 && fy >= 2 && fy <= 4
      // Each corner square with one more row and column on its inner sides (7 or 13). Those cells
      // stay blank, so the filling never touches a frame.
      const near = (x < 8 && y < 8) || (x > 12 && y < 8) || (x < 8 && y > 12)
      // Outside the corners about a third of the cells are dark. At x=10, y=10 the sum is 70 + 130
      // + 100 = 300, divisible by 3, so the cell is drawn; at x=9, y=8 it is 239, which leaves 2,
      // so it stays blank.
      const on = finder ? ring || eye : !near && (x * 7 + y * 13 + x * y) % 3 === 0
      if (on) cells += `<rect x="${20 + x * 10}" y="${20 + y * 10}" width="10" height="10"/>`
    }
  }
  return svg(250, 250, `<rect width="250" height="250" fill="#fff"/><g fill="${ACCENT}">${cells}</g>`)
}

/**
 * File name to SVG text, built once when the module loads, so ACCENT has to be declared above it.
 * The rows refer to these names through pic(): renaming a key means changing its pic() calls too.
 */
const PICTURES: Record<string, string> = {
  'banner-1.svg': banner('道地药材 源头直供', '百余家饮片厂家在线供货', ACCENT),
  'banner-2.svg': banner('快速下单 一键采购', '常用饮片随时补货', '#0f9c87'),
  'banner-3.svg': banner('春季养生饮片专场', '当归 黄芪 枸杞 限时优惠', '#2fb8a0'),
  'license.svg': documentPicture('营业执照'),
  'permit.svg': documentPicture('机构许可证'),
  'entrust.svg': documentPicture('采购委托书'),
  'idcard.svg': documentPicture('身份证复印件'),
  'notice.svg': banner('平台通知', 'Pellora 饮片采购平台', '#3bbfa9'),
  'contact-qr.svg': qrPicture(),
}

/**
 * Only forms the address and does not check that PICTURES holds the name; a misspelt one gives a
 * row whose picture is never written.
 */
const pic = (name: string): string => `/uploads/seed/${name}`

/**
 * The tuples are read by position. consignees is name, phone, name, phone, with empty strings when
 * there is no second person; billing is identification, bank, account number. reason is given only
 * for the rejected pharmacy and is stored as empty text for the others.
 */
interface DemoPharmacy {
  name: string
  phone: string
  status: number
  reason?: string
  mode: string
  contacts: string
  city: string
  address: string
  consignees: [string, string, string, string]
  billing: [string, string, string]
}

/**
 * The order counts: it sets the creation dates (each entry five days later than the one before)
 * and which password hash an account takes. Phones serve as map keys in insertAccounts, so they
 * must differ from each other and from those in SUBS.
 */
const PHARMACIES: DemoPharmacy[] = [
  {
    name: DEMO.pharmacyA.name,
    phone: DEMO.pharmacyA.main,
    status: 1,
    mode: '1',
    contacts: '王建国',
    city: '浙江省杭州市西湖区',
    address: '文三路 259 号昌地火炬大厦一楼',
    consignees: ['王建国', '13800138021', '刘芳', '13800138022'],
    billing: ['91330106MA2B3C4D5E', '中国工商银行杭州文三路支行', '1202021309900012345'],
  },
  {
    name: DEMO.pharmacyB.name,
    phone: DEMO.pharmacyB.main,
    status: 1,
    mode: '0',
    contacts: '赵明',
    city: '江苏省南京市鼓楼区',
    address: '中山北路 88 号 2 号楼',
    consignees: ['赵明', '13900139021', '', ''],
    billing: ['91320106MA1X2Y3Z4W', '中国建设银行南京鼓楼支行', '3205015873600000678'],
  },
  {
    name: DEMO.pending.name,
    phone: DEMO.pending.main,
    status: 0,
    mode: '1',
    contacts: '陈静',
    city: '广东省广州市越秀区',
    address: '解放北路 120 号',
    consignees: ['陈静', '13700137021', '', ''],
    billing: ['91440104MA5C6D7E8F', '招商银行广州越秀支行', '6214830201234567'],
  },
  {
    name: DEMO.rejected.name,
    phone: DEMO.rejected.main,
    status: 2,
    reason: DEMO.rejected.reason,
    mode: '0',
    contacts: '孙立',
    city: '四川省成都市武侯区',
    address: '人民南路四段 27 号',
    consignees: ['孙立', '13600136021', '周敏', '13600136022'],
    billing: ['91510107MA6G7H8J9K', '中国农业银行成都武侯支行', '22810101040012345'],
  },
]

/**
 * Both belong to pharmacy A and are inserted after all the pharmacies, as their pharmacy_id must
 * exist by then.
 */
const SUBS = [
  { phone: DEMO.pharmacyA.subs[0], name: '李药师' },
  { phone: DEMO.pharmacyA.subs[1], name: '张采购' },
]

/**
 * Listed from newest to oldest. readByA marks a notice as read by the main account of pharmacy A
 * only; its sub-accounts get no read mark.
 */
const NOTICES: { title: string; content: string; img?: string; daysAgo: number; readByA?: boolean }[] = [
  {
    title: '关于平台系统升级维护的通知',
    content: '<p>为提升服务质量，平台将于本周六 00:00—06:00 进行系统升级维护，期间暂停下单与退货申请，请提前做好采购安排。</p>',
    daysAgo: 1,
  },
  {
    title: '春季饮片采购指引',
    content: '<p>春季是饮片采购旺季，建议各机构提前与供应商确认库存，常用品种如<strong>当归、黄芪、党参</strong>可适当增加备货。</p>',
    img: pic('notice.svg'),
    daysAgo: 3,
  },
  {
    title: '新增饮片厂家入驻公告',
    content: '<p>本月新增 5 家饮片生产企业入驻平台，您可在“添加厂商”中搜索并绑定。</p>',
    daysAgo: 6,
    readByA: true,
  },
  {
    title: '退货流程优化说明',
    content: '<p>退货申请提交后，厂家将在 2 个工作日内处理。请在退货时准确填写物流单号，以便厂家及时签收。</p>',
    daysAgo: 10,
    readByA: true,
  },
  {
    title: '关于规范子账号管理的提醒',
    content: '<p>请主账号定期检查子账号及其操作记录，员工离职后及时删除对应子账号，保障账户安全。</p>',
    daysAgo: 15,
    readByA: true,
  },
  {
    title: '平台服务协议更新通知',
    content: '<p>《Pellora客户端用户服务协议》已于近日更新，更新内容主要涉及订单售后条款，请在“我的-用户协议”中查看。</p>',
    daysAgo: 21,
  },
  {
    title: '端午节期间发货安排',
    content: '<p>端午节假期期间，部分厂家发货时间顺延，具体以厂家通知为准。祝您节日快乐！</p>',
    daysAgo: 30,
    readByA: true,
  },
]

const ANNOUNCEMENTS = [
  {
    title: '平台饮片质量抽检结果公示',
    content:
      '<h3>饮片质量抽检结果公示</h3><p>平台近期对在售饮片进行了质量抽检，共抽检 120 批次，合格率 99.2%。</p><p>不合格批次已全部下架，相关厂家已整改。</p>',
  },
  {
    title: '新用户首单享专属采购顾问服务',
    content: '<p>新注册机构完成首单后，平台将安排专属采购顾问，协助您对接厂家、核对价格与规格。</p>',
  },
  {
    title: '关于加强处方饮片追溯管理的公告',
    content: '<p>依据相关管理规定，平台所有饮片订单均保留批号与厂家信息，便于质量追溯。请妥善保存收货单据。</p>',
  },
]

/**
 * The position in each list becomes the sort value, so moving a category or an article here moves
 * it in the stored order.
 */
const HELP: { title: string; articles: [string, string][] }[] = [
  {
    title: '常见问题',
    articles: [
      ['如何添加药材供应商？', '<p>在“我的”页面点击“添加厂商”，输入厂家名称搜索后点击绑定即可。</p>'],
      [
        '为什么搜索不到想要的饮片？',
        '<p>快速下单只显示已绑定并审核通过的饮片。请先在“修改价格/绑定记录”中绑定饮片，待厂家审核通过后即可下单。</p>',
      ],
      ['订单提交后多久发货？', '<p>厂家一般在 1—2 个工作日内发货，您可在“历史订单”中提醒厂家发货。</p>'],
      ['如何修改饮片价格？', '<p>进入“修改价格/绑定记录”，选择厂家后点击“修改价格”，提交后需厂家审核。</p>'],
    ],
  },
  {
    title: '其他问题',
    articles: [
      ['如何创建子账号？', '<p>主账号在“设置-子账号管理”中点击“添加子账号”，填写手机号、密码和姓名即可。</p>'],
      ['忘记密码怎么办？', '<p>在登录页点击“找回密码”，通过手机验证码设置新密码。</p>'],
      ['如何联系平台客服？', '<p>在“我的”页面点击“联系平台”，可拨打客服电话或保存客服二维码。</p>'],
    ],
  },
]

const USER_AGREEMENT = `<h3>Pellora客户端用户服务协议</h3>
<p>欢迎您使用 Pellora 饮片采购平台（以下简称“本平台”）。在注册和使用本平台前，请您仔细阅读本协议的全部内容。您点击同意或实际使用本平台服务，即视为您已阅读并同意本协议。</p>
<h4>一、服务内容</h4>
<p>1.1 本平台为医疗机构、药店及药品批发企业提供中药饮片的在线采购、订单管理、退货管理及与供应商沟通等服务。</p>
<p>1.2 本平台仅提供信息与交易撮合服务，饮片的质量、规格与交付由供应商依法负责。</p>
<h4>二、账号注册与管理</h4>
<p>2.1 您应提供真实、合法、有效的机构资质材料，包括营业执照、机构许可证、采购委托书及经办人身份证明。</p>
<p>2.2 您应妥善保管账号和密码，主账号对其创建的子账号的一切操作承担责任。</p>
<p>2.3 如发现账号被他人使用，请立即修改密码并联系平台。</p>
<h4>三、交易规则</h4>
<p>3.1 订单价格以您与供应商绑定并经审核的价格为准。</p>
<p>3.2 退货应在收货后按平台规则提交申请，并如实填写物流信息。</p>
<h4>四、违约责任</h4>
<p>您违反本协议或相关法律法规的，本平台有权暂停或终止向您提供服务。</p>
<h4>五、其他</h4>
<p>本协议的解释、效力及纠纷解决均适用中华人民共和国法律。</p>`

const PRIVACY_AGREEMENT = `<h3>用户隐私协议</h3>
<p>本平台深知个人信息与机构信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施，保护您的信息安全。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册信息：机构名称、联系人、手机号码、资质证照图片、收货与开票信息。</p>
<p>2. 交易信息：订单、退货、绑定与价格申请记录。</p>
<p>3. 设备信息：为保障账号安全而必需的设备与网络信息。</p>
<h4>二、信息的使用</h4>
<p>我们仅在提供采购服务、审核资质、保障交易安全及改进服务所必需的范围内使用您的信息。</p>
<h4>三、信息的共享</h4>
<p>为完成订单履约，我们会向您绑定的供应商提供必要的收货信息；除法律法规另有规定外，未经您同意不会向其他第三方提供。</p>
<h4>四、信息的保护</h4>
<p>您的密码经加密处理保存，任何人无法查看明文。我们采用访问控制与加密传输等措施保护您的信息。</p>
<h4>五、您的权利</h4>
<p>您可以查询、更正您的信息，也可以注销账户。注销后我们将按法律要求删除或匿名化处理您的信息。</p>`

/** The password hashes of the demo accounts, made before the seed's one transaction (scrypt is asynchronous). */
export function accountHashes(password: string): Promise<string[]> {
  // One hash for each account, four pharmacies and two sub-accounts. Promise.all keeps the order
  // of its input, whichever hash is ready first.
  return Promise.all([...PHARMACIES, ...SUBS].map(() => hashPassword(password)))
}

/** The phones of every demo account, in the order of accountHashes. */
export const DEMO_PHONES: readonly string[] = [...PHARMACIES.map((p) => p.phone), ...SUBS.map((s) => s.phone)]

/** The accounts part of the demo alone (tests of account screens need no catalogue). */
export async function seedAccounts(db: Db, ctx: SeedContext): Promise<void> {
  const hashes = await accountHashes(ctx.password)
  const files: Pictures = new Map()
  await write(db, (trx) => insertAccounts(trx, hashes, files))
  // Comes after the transaction: if an insert fails, write rejects and no picture file is left
  // behind.
  writePictures(db, files, ctx.uploadsDir)
}

/** Inserts the accounts part; the pictures it refers to are added to `files`. */
export async function insertAccounts(trx: Tx, hashes: string[], files: Pictures): Promise<void> {
  // No step below looks for rows that already exist, so this expects a database without the demo
  // data.
  for (const [name, body] of Object.entries(PICTURES)) files.set(name, body)
  const t0 = Date.now()
  // Hashes are handed out by position, one per account inserted. The array needs at least six; the
  // cast would hide a shorter one, and the account would get undefined for its hash.
  let h = 0
  const nextHash = (): string => hashes[h++] as string

  // Generated ids by phone, since the later rows know their pharmacy or account only by its DEMO
  // phone.
  const pharmacyIds = new Map<string, number>()
  const accountIds = new Map<string, number>()
  const account = async (row: {
    pharmacy_id: number
    account_type: number
    name: string
    phone: string
    created_at: number
  }): Promise<number> => {
    const { id } = await trx
      .insertInto('accounts')
      .values({ ...row, password_hash: nextHash(), im_id: newImId() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  for (const [i, p] of PHARMACIES.entries()) {
    // The first pharmacy is dated 60 days back, the fourth 60 - 3 * 5 = 45.
    const created = t0 - (60 - i * 5) * DAY
    const [n1, p1, n2, p2] = p.consignees
    // Used twice, inside the registration JSON and spread into the addresses row, so both hold the
    // same values. Its keys therefore have to be column names of addresses.
    const user_address = {
      address_name_one: n1,
      address_phone_one: p1,
      address_name_two: n2,
      address_phone_two: p2,
      city: p.city,
      address: p.address,
    }
    // The application as submitted, stored as JSON text beside the columns. user_phone is the main
    // account's login phone, while contacts_phone is taken from the first consignee.
    const registration = {
      mode: p.mode,
      mechanism_name: p.name,
      user_phone: p.phone,
      contacts: p.contacts,
      contacts_phone: p.consignees[1],
      license: pic('license.svg'),
      mechanism: pic('permit.svg'),
      entrust: pic('entrust.svg'),
      card: pic('idcard.svg'),
      billing_identification: p.billing[0],
      billing_bank: p.billing[1],
      billing_bank_number: p.billing[2],
      user_address,
    }
    const { id: pid } = await trx
      .insertInto('pharmacies')
      .values({
        mechanism_name: p.name,
        status: p.status,
        reject_reason: p.reason ?? '',
        registration: JSON.stringify(registration),
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    pharmacyIds.set(p.phone, pid)
    // Type 2 is the main account and type 1, further down, a sub-account. It needs the id just
    // returned for the pharmacy.
    accountIds.set(p.phone, await account({ pharmacy_id: pid, account_type: 2, name: p.contacts, phone: p.phone, created_at: created }))
    await trx
      .insertInto('addresses')
      .values({ pharmacy_id: pid, ...user_address, updated_at: created })
      .execute()
  }
  // The casts hold because PHARMACIES takes its phones from the same DEMO constants; dropping
  // either pharmacy from the list would leave undefined here.
  const pidA = pharmacyIds.get(DEMO.pharmacyA.main) as number
  const pidB = pharmacyIds.get(DEMO.pharmacyB.main) as number
  for (const s of SUBS) {
    // 40 days back, which is after pharmacy A itself was created (60 days) and before the first
    // log entry (5 days).
    accountIds.set(s.phone, await account({ pharmacy_id: pidA, account_type: 1, name: s.name, phone: s.phone, created_at: t0 - 40 * DAY }))
  }

  const sub1 = accountIds.get(DEMO.pharmacyA.subs[0]) as number
  const sub2 = accountIds.get(DEMO.pharmacyA.subs[1]) as number
  await trx
    .insertInto('account_log')
    .values([
      { pharmacy_id: pidA, account_id: sub1, action: '加入购物车 当归 10kg', created_at: t0 - 5 * DAY },
      { pharmacy_id: pidA, account_id: sub1, action: '申请绑定 黄芪 统货', created_at: t0 - 4 * DAY },
      { pharmacy_id: pidA, account_id: sub2, action: '加入退货清单 党参 2kg', created_at: t0 - 2 * DAY },
    ])
    .execute()

  const mainA = accountIds.get(DEMO.pharmacyA.main) as number
  for (const n of NOTICES) {
    // A null pharmacy_id addresses no single pharmacy. Inserting newest first means that ids rise
    // while dates go back, so sorting by id does not give the order of time.
    const { id } = await trx
      .insertInto('notices')
      .values({ pharmacy_id: null, title: n.title, content: n.content, img: n.img ?? '', created_at: t0 - n.daysAgo * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Read one hour after it appeared. The most recent notice marked as read is six days old, so
    // read_at never lies in the future. Unread notices get no row.
    if (n.readByA)
      await trx
        .insertInto('notice_reads')
        .values({ account_id: mainA, notice_id: id, read_at: t0 - n.daysAgo * DAY + 3600_000 })
        .execute()
  }
  // One notice for pharmacy B alone.
  await trx
    .insertInto('notices')
    .values({
      pharmacy_id: pidB,
      title: '资质年审提醒',
      content: '<p>贵机构的资质材料将于下月到期，请及时在平台更新营业执照与许可证。</p>',
      img: '',
      created_at: t0 - 2 * DAY,
    })
    .execute()

  // stat separates the two uses of the table: 1 for the carousel pictures, which have no content,
  // and 2 for the announcements, which have no picture. sort starts from 0 in each group.
  await trx
    .insertInto('ads')
    .values([
      ...['banner-1.svg', 'banner-2.svg', 'banner-3.svg'].map((img, i) => ({
        stat: 1,
        ad_title: `首页轮播图${i + 1}`,
        img: pic(img),
        content: '',
        sort: i,
        created_at: t0 - DAY,
      })),
      ...ANNOUNCEMENTS.map((a, i) => ({
        stat: 2,
        ad_title: a.title,
        img: '',
        content: a.content,
        sort: i,
        created_at: t0 - (i + 1) * DAY,
      })),
    ])
    .execute()

  // The category goes in first, because its articles carry the generated id.
  for (const [i, c] of HELP.entries()) {
    const { id: cid } = await trx
      .insertInto('article_categories')
      .values({ title: c.title, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('articles')
      .values(c.articles.map(([title, content], k) => ({ category_id: cid, title, content, sort: k })))
      .execute()
  }

  // Here stat tells the two texts apart: 0 is the user agreement, 1 the privacy agreement.
  await trx
    .insertInto('agreements')
    .values([
      { stat: 0, title: '用户协议', content: USER_AGREEMENT },
      { stat: 1, title: '隐私协议', content: PRIVACY_AGREEMENT },
    ])
    .execute()

  // The id is set by hand, not generated: the contact is a single record.
  await trx
    .insertInto('platform_contact')
    .values({
      id: 1,
      contact_title: 'Pellora 饮片采购平台客服',
      contact_mobile: '400-820-1234',
      contact_time: '周一至周六 9:00-18:00',
      contact_ewm: pic('contact-qr.svg'),
      contact_address: '浙江省杭州市余杭区文一西路 998 号',
    })
    .execute()
}
