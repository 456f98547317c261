/*
 * Runs the registration checks on a plain record, without mounting the form, and compares the
 * first message that comes back. The cases lay changed fields over `complete`, a record that
 * passes, so a message can be traced to those fields. As `firstProblem` yields a single message,
 * the cases with several faults also pin the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import type { RegistrationRecord } from '@contract/types'
import { firstProblem } from '@/kit/rules'
import { registrationChecks } from './checks'

/**
 * Must pass as it stands, or the single-field cases would report some other problem. Consignee 2
 * and `id` are empty here, which shows that they may be.
 */
const complete: RegistrationRecord = {
  mode: '1',
  mechanism_name: '同仁堂测试药店',
  user_phone: '13512345678',
  password: 'secret-77',
  contacts: '吴越',
  contacts_phone: '13512345679',
  license: '/uploads/a.png',
  mechanism: '/uploads/b.png',
  entrust: '/uploads/c.png',
  card: '/uploads/d.png',
  billing_identification: '91330100MA00000001',
  billing_bank: '中国银行杭州分行',
  billing_bank_number: '6216600000000001',
  address_name_one: '吴越',
  address_phone_one: '13512345679',
  address_name_two: '',
  address_phone_two: '',
  city: '浙江省杭州市上城区',
  address: '解放路 1 号',
  id: '',
}
/**
 * With `checked` true by default, the agreements cannot be the problem unless a case passes false.
 */
const problem = (over: Partial<RegistrationRecord>, checked = true) => firstProblem(registrationChecks({ ...complete, ...over }, checked))

describe('registration checks', () => {
  it('passes a complete form without consignee 2', () => {
    expect(problem({})).toBeUndefined()
  })

  // Empty and malformed phones have separate messages: '' asks for a number, while 16512345678 has
  // the right length but is still refused. In the last row the contact is checked before the card,
  // so 请输入联系人 wins.
  it.each<[string, Partial<RegistrationRecord>, string]>([
    ['everything empty', Object.fromEntries(Object.keys(complete).map((k) => [k, ''])), '请输入手机号'],
    ['phone empty', { user_phone: '' }, '请输入手机号'],
    ['second digit 6', { user_phone: '16512345678' }, '请输入合法的手机号'],
    ['ten digits', { user_phone: '1351234567' }, '请输入合法的手机号'],
    ['password empty', { password: '' }, '请输入密码'],
    ['name blank', { mechanism_name: '  ' }, '请输入机构名称'],
    ['contact empty', { contacts: '' }, '请输入联系人'],
    ['contact phone empty', { contacts_phone: '' }, '请输入联系人手机号'],
    ['contact phone malformed', { contacts_phone: '1234' }, '请输入合法的联系人手机号'],
    ['no licence', { license: '' }, '请上传营业执照'],
    ['no permit', { mechanism: '' }, '请上传医疗许可证'],
    ['no authorisation letter', { entrust: '' }, '请上传授权委托书'],
    ['no identity card', { card: '' }, '请上传身份证'],
    ['consignee 1 empty', { address_name_one: '' }, '请输入收货人姓名'],
    ['consignee 1 phone empty', { address_phone_one: '' }, '请输入收货人手机'],
    ['consignee 1 phone malformed', { address_phone_one: '12345678901' }, '请输入正确的手机号'],
    ['no region', { city: '' }, '请选择省市区'],
    ['no address', { address: '' }, '请输入详细地址'],
    ['no taxpayer number', { billing_identification: '' }, '请输入纳税人识别号'],
    ['no bank', { billing_bank: '' }, '请输入开户行'],
    ['no account number', { billing_bank_number: '' }, '请输入开户行账号'],
    ['two problems: the earlier one speaks', { contacts: '', card: '' }, '请输入联系人'],
  ])('%s: %s', (_, over, toast) => {
    expect(problem(over)).toBe(toast)
  })

  it.each(['13512345678', '19912345678'])('takes %s as a mobile number', (user_phone) => {
    expect(problem({ user_phone })).toBeUndefined()
  })

  it('asks for the agreements last', () => {
    expect(problem({}, false)).toBe('请阅读协议')
    // Both the address and the agreements fail here, and the address speaks first.
    expect(problem({ address: '' }, false)).toBe('请输入详细地址')
  })
})
