/*
 * Feeds hostile and ordinary markup to the rich text component and checks what reaches the DOM.
 * Scripts and inline handlers go, images are fitted to the width, and links split into outside
 * ones that open a new tab and inside ones that do nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { patchHappyDomForPurify } from '@/testing/purify'
import RichText from './RichText.vue'

patchHappyDomForPurify()

describe('RichText', () => {
  it('renders the prepared HTML, inert, and lets only http links through', async () => {
    const w = mount(RichText, {
      props: {
        html: '<p onclick="alert(1)">甘，温。<img src="/uploads/a.jpg" width="800" onerror="alert(1)"></p><a href="https://www.example.cn/n">原文</a><a href="/pages/home/home">内部</a><script>alert(1)</script>',
      },
    })
    expect(w.find('script').exists()).toBe(false)
    expect(w.get('p').attributes('onclick')).toBeUndefined()
    const img = w.get('img')
    expect(img.attributes('onerror')).toBeUndefined()
    expect(img.attributes('width')).toBeUndefined()
    expect(img.attributes('style')).toContain('max-width:100%')

    const [outside, inside] = w.findAll('a')
    expect(outside?.attributes()).toMatchObject({ href: 'https://www.example.cn/n', target: '_blank', rel: 'noopener noreferrer' })
    // The event must be cancelable, or `defaultPrevented` would stay false even after
    // `preventDefault`; bubbling also lets a handler on the container see it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    inside?.element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)

    await w.setProps({ html: null })
    expect(w.get('.rich-text').element.innerHTML).toBe('')
  })
})
