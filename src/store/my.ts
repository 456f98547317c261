// The profile, the notice last opened, help articles and the agreement text.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { upfile } from '@/api/upload'
import { BangZhu, Cancellation, Myformation, NewPhone, OutLogin, PingTai, TongzhiDetail, TouSu, TouXiang, XiYi, YuanPhone } from '@/api/my'
import type { Complaint, PhoneCheck, TokenArg, TokenId } from '@/api/my'
import type { Envelope, HelpCategory, PlatformContact, StoredPicture, UserProfile } from '@contract/types'
import { isOk, listOf, recordWith, textOf } from '@/transport/reply'
import { pictureToSend } from '@/transport/upload'

/** The stored picture record of an upload. */
export type UploadedPicture = StoredPicture

/** The profile as the store holds it: empty before the first reply, null when refused. */
export type ProfileState = Partial<UserProfile> | null

function isInnerResult(data: unknown): boolean {
  if (typeof data !== 'object' || data === null || !('code' in data)) return false
  const code: unknown = (data as { code: unknown }).code
  if (code === undefined || code === null || code === '') return false
  return Number(code) !== 0
}

function hasPhone(profile: ProfileState): profile is Partial<UserProfile> {
  const phone = profile?.user_phone_true
  return (typeof phone === 'string' && phone !== '') || typeof phone === 'number'
}

export const useMyStore = defineStore('my', () => {
  const detail = ref<Record<string, unknown> | null>({})
  const info = ref<ProfileState>({})
  const bangzhu = ref<HelpCategory[]>([])
  const xieyi = ref('')
  /** The agreement `xieyi` holds (0 user, 1 privacy); null before any was fetched. */
  const xieyiStat = ref<number | null>(null)

  function TGDETAIL(payload: Record<string, unknown> | null): void {
    detail.value = payload
  }
  function MYINFO(payload: ProfileState): void {
    info.value = payload
  }
  function BANGZHU(payload: HelpCategory[]): void {
    bangzhu.value = payload
  }
  function XIEYI(payload: string): void {
    xieyi.value = payload
  }

  /** An inner result in place of a profile (an expired session) leaves the profile null. */
  async function myformation(token: string): Promise<void> {
    const res = await Myformation(token)
    const data: unknown = res.data
    if (isInnerResult(data)) MYINFO(null)
    else MYINFO((data ?? null) as ProfileState)
  }

  /** Marks the notice read and keeps the answer; a refusal keeps what was there. */
  async function tonggaodetail(payload: TokenId): Promise<void> {
    const res = await TongzhiDetail(payload)
    if (isOk(res)) TGDETAIL(res.data ?? null)
  }

  /**
   * The profile as the store holds it when it carries the account's phone, else fetched
   * first. Null when there is none to be had (refused, or no reply).
   */
  async function ensureProfile(token: string): Promise<Partial<UserProfile> | null> {
    if (hasPhone(info.value)) return info.value
    try {
      await myformation(token)
    } catch {
      return null
    }
    return hasPhone(info.value) ? info.value : null
  }

  async function outloginQ(token: string): Promise<void> {
    await OutLogin(token)
  }

  /** Hands back the envelope: the screen ends the session only once the back end agreed. */
  function cancellation(payload: TokenArg): Promise<Envelope<unknown>> {
    return Cancellation(payload)
  }

  function yuanphoneQ(payload: PhoneCheck): Promise<Envelope<unknown>> {
    return YuanPhone(payload)
  }

  function newphoneQ(payload: PhoneCheck): Promise<Envelope<unknown>> {
    return NewPhone(payload)
  }

  /** A refused or malformed reply keeps the articles already held. */
  async function bangzhuQ(): Promise<void> {
    const list = listOf(await BangZhu())
    if (list) BANGZHU(list.filter((c) => typeof c === 'object' && c !== null && Array.isArray(c.article)))
  }

  function tousuQ(payload: Complaint): Promise<Envelope<unknown>> {
    return TouSu(payload)
  }

  /**
   * Keeps the text inside the reply's data and which agreement it is, and answers it (undefined
   * for a refusal, which keeps what was held). Two of these may be in flight at once (the My tab
   * and the agreement page), so a page shows the text its own call answered, not `xieyi`.
   */
  async function xieyiQ(stat: number | string): Promise<string | undefined> {
    const text = textOf(await XiYi(stat), 'data')
    if (text === undefined) return undefined
    XIEYI(text)
    xieyiStat.value = Number(stat)
    return text
  }

  /** Hands back the contact record itself, not the envelope; null for a refusal or a reply without one. */
  async function pingtaiQ(): Promise<PlatformContact | null> {
    const res = await PingTai()
    return recordWith(res, 'contact_mobile') ?? null
  }

  /**
   * The avatar goes to the upload endpoint by itself (not through the upload helper), with
   * the extra form field `user`. Resolves with the reply's envelope; rejects with "faile"
   * when no readable reply came.
   */
  async function uploadAvatar(filePath: string): Promise<Envelope<UploadedPicture | null>> {
    // a camera photo is downscaled first, as the registration documents are
    return upfile(await pictureToSend(filePath), { user: 'test' })
  }

  function touxiangQ(payload: { token: string; img: string }): Promise<Envelope<unknown>> {
    return TouXiang(payload)
  }

  return {
    detail,
    info,
    bangzhu,
    xieyi,
    xieyiStat,
    TGDETAIL,
    MYINFO,
    BANGZHU,
    XIEYI,
    myformation,
    ensureProfile,
    tonggaodetail,
    outloginQ,
    cancellation,
    yuanphoneQ,
    newphoneQ,
    bangzhuQ,
    tousuQ,
    xieyiQ,
    pingtaiQ,
    touxiangQ,
    uploadAvatar,
  }
})
