/*
 * Runs the sub-account form's checks over a valid record with a few fields replaced and compares
 * the first failing text, or undefined when nothing fails, for both adding and editing.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from '@/common/rules'
import { sonChecks } from './checks'

const good = { phone: '13811110001', pass: 'pass-001', name: '周会计' }

describe('sub-account form checks', () => {
  it.each([
    ['everything empty, adding', { phone: '', pass: '', name: '' }, false, '请输入正确的手机号'],
    ['a ten-digit phone', { phone: '1381111000' }, false, '请输入正确的手机号'],
    ['a phone starting 16', { phone: '16811110001' }, false, '请输入正确的手机号'],
    ['no password when adding', { pass: '' }, false, '密码至少6位'],
    ['a five-character password when adding', { pass: '12345' }, false, '密码至少6位'],
    ['a five-character new password when editing', { pass: '12345' }, true, '密码至少6位'],
    ['a blank name', { name: '  ' }, false, '请输入姓名'],
    ['an untouched password when editing', { pass: '' }, true, undefined],
    ['six characters', { pass: '123456' }, false, undefined],
  ])('%s', (_c, change, editing, problem) => {
    // Each row overrides `good`, so it fails through its own field; the first row empties all
    // three, and the phone text wins because that check comes first.
    expect(firstProblem(sonChecks({ ...good, ...change }, editing))).toBe(problem)
  })
})
