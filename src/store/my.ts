// The profile, the notice last opened, help articles and the agreement text.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { BangZhu, Cancellation, Myformation, NewPhone, OutLogin, PingTai, TongzhiDetail, TouSu, TouXiang, XiYi, YuanPhone } from '@/api/my'
import type { Complaint, PhoneCheck, TokenArg, TokenId } from '@/api/my'
import type { Envelope, HelpCategory, PlatformContact, UserProfile } from '@/api/types'
import { isOk, listOf, textOf } from '@/common/reply'

/** The profile as the store holds it: empty before the first reply, null when refused. */
export type ProfileState = Partial<UserProfile> | null

function isInnerResult(data: unknown): boolean {
  if (typeof data !== 'object' || data === null || !('code' in data)) return false
  const code: unknown = (data as { code: unknown }).code
  if (code === undefined || code === null || code === '') return false
  return Number(code) !== 0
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

  async function outloginQ(token: string): Promise<void> {
    await OutLogin(token)
  }

  async function cancellation(payload: TokenArg): Promise<void> {
    await Cancellation(payload)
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

  /** Hands back the contact record itself, not the envelope. */
  async function pingtaiQ(): Promise<PlatformContact | null> {
    const res = await PingTai()
    return res.data ?? null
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
  }
})
