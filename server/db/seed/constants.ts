// Demo identities the seed modules and tests agree on.

export const DEMO = {
  /** Approved pharmacy with sub-accounts, bonds, bound pieces and order history. */
  pharmacyA: { name: '康宁大药房', main: '13800138001', subs: ['13800138011', '13800138012'] },
  /** Approved clinic with one bond and little else. */
  pharmacyB: { name: '仁和中医诊所', main: '13900139002' },
  /** A registration still under review. */
  pending: { name: '百草堂药店', main: '13700137003' },
  /** A rejected registration, to be corrected and resubmitted. */
  rejected: { name: '济生堂诊所', main: '13600136004', reason: '营业执照照片不清晰，请重新上传' },
} as const

export interface SeedContext {
  password: string
}

export interface SeedResult {
  password: string
  /** True when the password was generated because none was set. */
  generated: boolean
  accounts: { phone: string; role: string }[]
}
