// Platform content as the pharmacy reads it: notices with their read state, banners (1) and
// announcements (2) of the home tab (public, in the platform's order), help, agreements, the
// contact record, and the complaints it sends.
import type { AgreementReply, Advert, Announcement, HelpCategory, NoticeDetail, PlatformContact } from '../../../contract/types.ts'
import { NOTICE, isMobile, type NoticeDetailRecord, type NoticeRecord } from '../../../contract/index.ts'
import type { Session } from '../../http/auth.ts'
import { inner, ok, refuse } from '../../http/envelope.ts'
import { pageOf, type Db } from '../../infra/db/index.ts'
import { formatTime } from '../../infra/time.ts'
import {
  addProposal,
  adById,
  adsOf,
  agreement,
  articleCategories,
  articles,
  hasUnread,
  markAllRead,
  markRead,
  noticeList,
  platformContact,
  visibleNotice,
  type NoticeRow,
} from './repository.ts'

export const BANNERS = 1
export const ANNOUNCEMENTS = 2

const EMAIL_RE = /^[\w.-]+@[\w.-]+(\.[A-Za-z]+){1,2}$/

type Reader = Readonly<Pick<Session, 'pharmacyId' | 'accountId'>>

export function listAds(db: Db, stat: number): Promise<Advert[]> {
  return adsOf(db, stat)
}

export async function adList(db: Db, stat: number) {
  return ok<Advert[]>(await listAds(db, stat))
}

async function noticeOf(db: Db, pharmacyId: number, id: number): Promise<NoticeRow> {
  const row = await visibleNotice(db, pharmacyId, id)
  if (!row) refuse('通知不存在')
  return row
}

const detail = (n: NoticeRow): NoticeDetailRecord => ({
  id: n.id,
  ad_title: n.title,
  title: n.title,
  content: n.content,
  img: n.img,
  create_time: formatTime(n.created_at),
})

/** A page of the notices the pharmacy sees, with this account's read state. */
export async function notices(db: Db, s: Reader, pages: number) {
  const page = await pageOf(db, noticeList(db, s.pharmacyId, s.accountId), pages)
  return ok({
    ...page,
    data: page.data.map((n): NoticeRecord => ({
      id: n.id,
      title: n.title,
      time: formatTime(n.created_at),
      status: n.read_at === null ? NOTICE.unread : NOTICE.read,
    })),
  })
}

/** Whether the account has an unread notice: 10086 when it has, 200 when not (or when logged out). */
export async function unreadMark(db: Db, s: Reader | null) {
  if (!s) return inner(200, '暂无未读通知')
  return (await hasUnread(db, s.pharmacyId, s.accountId)) ? inner(10086, '有未读通知') : inner(200, '暂无未读通知')
}

/** Opens a notice, marking it read for this account. */
export async function readNotice(db: Db, s: Reader, id: number) {
  const n = await noticeOf(db, s.pharmacyId, id)
  await markRead(db, s.accountId, n.id, Date.now())
  return ok(detail(n))
}

export async function readAll(db: Db, s: Reader) {
  await markAllRead(db, s.pharmacyId, s.accountId, Date.now())
  return ok(null, '已全部标记为已读')
}

export async function noticeDetail(db: Db, s: Reader, id: number) {
  return ok(detail(await noticeOf(db, s.pharmacyId, id)))
}

export async function adDetail(db: Db, id: number) {
  const row = await adById(db, id)
  if (!row) refuse('公告不存在')
  return ok<Announcement & NoticeDetail & { id: number }>({
    id: row.id,
    ad_title: row.ad_title,
    img: row.img,
    content: row.content,
    create_time: formatTime(row.created_at),
  })
}

/** The help articles under their categories. */
export async function help(db: Db) {
  const [cats, arts] = await Promise.all([articleCategories(db), articles(db)])
  return ok<HelpCategory[]>(
    cats.map((c) => ({
      id: c.id,
      title: c.title,
      article: arts.filter((a) => a.category_id === c.id).map(({ id, title, content }) => ({ id, title, content })),
    })),
  )
}

export async function agreementOf(db: Db, stat: number) {
  const row = await agreement(db, stat)
  if (!row) refuse('协议不存在')
  return ok<AgreementReply & { title: string }>({ title: row.title, data: row.content })
}

export async function contact(db: Db) {
  const row = await platformContact(db)
  if (!row) refuse('暂无联系方式')
  return ok<PlatformContact>(row)
}

/** A complaint: a mobile number, an address to answer to, a title and the text. */
export async function complain(db: Db, s: Reader, b: { phone: string; email: string; title: string; content: string }) {
  if (!isMobile(b.phone)) refuse('请输入正确的手机号')
  if (!EMAIL_RE.test(b.email)) refuse('请输入正确的邮箱')
  if (!b.title.trim()) refuse('请输入您要投诉的标题')
  if (!b.content.trim()) refuse('请输入您要投诉的信息')
  await addProposal(db, {
    pharmacy_id: s.pharmacyId,
    account_id: s.accountId,
    phone: b.phone,
    email: b.email,
    title: b.title.trim(),
    content: b.content.trim(),
    created_at: Date.now(),
  })
  return ok(null, '投诉成功')
}
