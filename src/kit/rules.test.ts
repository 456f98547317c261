/*
 * Pins the field rules with tables of accepted and refused texts, and the form checks by their
 * order and their toast. The toast module is mocked, so a test can tell whether a message was
 * shown and which one. The e-mail rule is also compared with a regular expression over generated
 * texts and timed on a very long one, since it is hand-written instead of being one pattern.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkOrToast, firstProblem, isEmail, type Check } from './rules'
import { isMobile } from '@contract/rules'
import { showToast } from '@/platform/feedback'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

// Clears the recorded calls, because the tests below count toasts and the mock is shared by the
// whole module.
afterEach(() => vi.mocked(showToast).mockClear())

/**
 * The rows fix eleven ASCII digits starting with 1 and then 3, 4, 5, 7, 8 or 9. Surrounding
 * blanks, a trailing newline and digits of other scripts are refused, not normalised.
 */
const numbers: Array<[string, boolean]> = [
  ['13912345678', true],
  ['14012345678', true],
  ['15012345678', true],
  ['17012345678', true],
  ['18012345678', true],
  ['19012345678', true],
  ['12012345678', false],
  ['16012345678', false],
  ['10012345678', false],
  ['23912345678', false],
  ['1391234567', false],
  ['139123456789', false],
  ['1391234567a', false],
  ['139 2345678', false],
  ['13912345678\n', false],
  [' 13912345678', false],
  ['１３９１２３４５６７８', false],
  ['١٣٩١٢٣٤٥٦٧٨', false],
  ['', false],
  ['1234', false],
]

describe('mobile number rule', () => {
  it.each(numbers)('%j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })

  it('reads a stored number as its digits', () => {
    expect(isMobile(13912345678)).toBe(true)
    expect(isMobile(16012345678)).toBe(false)
  })
})

describe('e-mail rule', () => {
  // Only the part after the last dot must be letters: b.c.d.e passes, while b.c1 fails on "c1". A
  // domain starting with its only dot fails because that dot is at index 0.
  it.each<[string, boolean]>([
    ['a@b.cn', true],
    ['first.last-1_x@mail.example.com', true],
    ['a@b.com.cn', true],
    ['a@b.c.d.e', true],
    ['a@b-c_d.org', true],
    ['a@b', false],
    ['a@b.', false],
    ['a@.cn', false],
    ['a@b.c1', false],
    ['a@b.123', false],
    ['@b.cn', false],
    ['a@@b.cn', false],
    ['a@b@c.cn', false],
    ['a b@c.cn', false],
    ['a@b.cn ', false],
    ['用户@b.cn', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok)
  })

  it('agrees with the plain pattern on generated texts', () => {
    // The character class before the final group also matches dots, so earlier labels are absorbed
    // there and the {1,2} does not limit their number.
    const pattern = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+(\.[A-Za-z]+){1,2}$/
    const alphabet = 'ab1_.-@.'
    // A fixed seed yields the same 5000 texts on each run, so a mismatch can be reproduced;
    // lengths run from 1 to 9.
    let seed = 7
    const nextChar = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return alphabet[seed % alphabet.length]
    }
    for (let i = 0; i < 5000; i++) {
      const text = Array.from({ length: 1 + (i % 9) }, nextChar).join('')
      expect(isEmail(text), text).toBe(pattern.test(text))
    }
  })

  it('stays fast on a long hostile text', () => {
    // The domain holds 50,000 dots and ends in a digit, so the refusal is only certain at its last
    // label; a backtracking pattern could try very many splits first.
    const text = `a@${'a.'.repeat(50_000)}1`
    const started = performance.now()
    expect(isEmail(text)).toBe(false)
    expect(performance.now() - started).toBeLessThan(200)
  })
})

describe('ordered checks', () => {
  // The checks read this object when they run, so changing its fields in place is enough to test
  // another form.
  const form = { name: '', num: '' }
  const checks: readonly Check[] = [
    [() => form.name !== '', '请输入饮片品名'],
    [() => form.num !== '', '请输入饮片数量'],
  ]

  it.each<[string, string, string | undefined]>([
    ['', '', '请输入饮片品名'],
    ['', '3', '请输入饮片品名'],
    ['甘草', '', '请输入饮片数量'],
    ['甘草', '3', undefined],
  ])('name %j, quantity %j → %j', (name, num, problem) => {
    Object.assign(form, { name, num })
    expect(firstProblem(checks)).toBe(problem)
  })

  it('runs no check after the first failure', () => {
    const later = vi.fn(() => true)
    expect(
      firstProblem([
        [() => false, 'first'],
        [later, 'second'],
      ]),
    ).toBe('first')
    expect(later).not.toHaveBeenCalled()
  })

  it('toasts only the first problem', () => {
    expect(
      checkOrToast([
        [() => true, 'a'],
        [() => false, 'b'],
        [() => false, 'c'],
      ]),
    ).toBe(false)
    // The third check fails as well, but it is never reached, so b is the only toast.
    expect(showToast).toHaveBeenCalledOnce()
    expect(showToast).toHaveBeenCalledWith({ title: 'b', icon: 'none' })
  })

  it('passes silently', () => {
    expect(checkOrToast([[() => true, 'a']])).toBe(true)
    expect(checkOrToast([])).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
  })
})
