/*
 * Checks the search field: which placeholder a typel value selects, and when a press of the search
 * key or the icon emits the text. Both triggers are small functions, so the same table of cases
 * runs through either of them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Search from './Search.vue'

describe('Search', () => {
  const input = (w: ReturnType<typeof mount>) => w.get('input')
  // Both key and keyCode are set, so the press is recognised whichever of the two a handler reads.
  const pressSearch = (w: ReturnType<typeof mount>) => input(w).trigger('keypress', { key: 'Enter', keyCode: 13 })
  const tapIcon = (w: ReturnType<typeof mount>) => w.get('.search-icon').trigger('click')

  it.each([
    [undefined, '输入厂家名称搜索'],
    [387, '输入厂家名称搜索'],
    [2, '输入厂家名称搜索'],
    [1, '输入药材名称搜索'],
    ['1', '输入药材名称搜索'],
  ])('typel %s shows the placeholder %s', (typel, placeholder) => {
    // The undefined row leaves the prop out altogether and so tests the default. The number 1 and
    // the string '1' must select the same placeholder.
    const w = mount(Search, { props: typel === undefined ? {} : { typel } })
    expect(input(w).attributes('placeholder')).toBe(placeholder)
  })

  it.each([
    ['the search key', pressSearch],
    ['the icon', tapIcon],
  ])('sends nothing from %s while the field is empty', async (_how, act) => {
    const w = mount(Search)
    await act(w)
    expect(w.emitted('search')).toBeUndefined()
  })

  it.each([
    ['the search key', pressSearch],
    ['the icon', tapIcon],
  ])('sends the text untrimmed from %s, and again on a second press', async (_how, act) => {
    const w = mount(Search)
    // Two spaces count as text here: only a field with no characters at all is held back. The
    // second press sends the same value again, so sending neither clears the field nor filters out
    // repeats.
    await input(w).setValue('  ')
    await act(w)
    await act(w)
    expect(w.emitted('search')).toEqual([[{ seller_title: '  ' }], [{ seller_title: '  ' }]])
    expect((input(w).element as HTMLInputElement).value).toBe('  ')
  })

  it('ignores keys other than the search key', async () => {
    const w = mount(Search)
    await input(w).setValue('当归')
    await input(w).trigger('keypress', { key: 'a', keyCode: 65 })
    expect(w.emitted('search')).toBeUndefined()
  })
})
