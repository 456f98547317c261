// The registration form's checks, in the order their toasts must appear.
import type { RegistrationRecord } from '@contract/types'
import type { Check } from '@/kit/rules'
import { isMobile } from '@contract/rules'

/**
 * Trims first, so a value of spaces counts as empty. Checks that compare with '' directly, such as
 * the password's, take spaces as a value.
 */
const filled = (value: string) => value.trim() !== ''

/** Consignee 2 is optional and not checked. */
export function registrationChecks(user: RegistrationRecord, checked: boolean): Check[] {
  // Order decides which message wins. An empty phone fails both of its tests, so presence comes
  // before format to give 请输入手机号 rather than 请输入合法的手机号. The tests are closures: `user` fields are
  // read when a test runs, not when the list is built.
  return [
    [() => filled(user.user_phone), '请输入手机号'],
    [() => isMobile(user.user_phone), '请输入合法的手机号'],
    [() => user.password !== '', '请输入密码'],
    [() => filled(user.mechanism_name), '请输入机构名称'],
    [() => filled(user.contacts), '请输入联系人'],
    [() => filled(user.contacts_phone), '请输入联系人手机号'],
    [() => isMobile(user.contacts_phone), '请输入合法的联系人手机号'],
    [() => user.license !== '', '请上传营业执照'],
    [() => user.mechanism !== '', '请上传医疗许可证'],
    [() => user.entrust !== '', '请上传授权委托书'],
    [() => user.card !== '', '请上传身份证'],
    [() => filled(user.address_name_one), '请输入收货人姓名'],
    [() => filled(user.address_phone_one), '请输入收货人手机'],
    [() => isMobile(user.address_phone_one), '请输入正确的手机号'],
    [() => user.city !== '', '请选择省市区'],
    [() => filled(user.address), '请输入详细地址'],
    [() => filled(user.billing_identification), '请输入纳税人识别号'],
    [() => filled(user.billing_bank), '请输入开户行'],
    [() => filled(user.billing_bank_number), '请输入开户行账号'],
    [() => checked, '请阅读协议'],
  ]
}
