// The sub-account form's checks, in the order of its fields. The back end applies the same rules
// with the same texts; an edit whose password is left empty keeps the current password.
import { isMobile, type Check } from '@/common/rules'

export const PASSWORD_MIN = 6

export interface SonFields {
  phone: string
  pass: string
  name: string
}

export function sonChecks(f: SonFields, editing: boolean): Check[] {
  return [
    [() => isMobile(f.phone), '请输入正确的手机号'],
    [() => (editing && f.pass === '') || f.pass.length >= PASSWORD_MIN, '密码至少6位'],
    [() => f.name.trim() !== '', '请输入姓名'],
  ]
}
