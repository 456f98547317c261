/*
 * Runs splitLinks over a table of message texts, each row naming the exact pieces expected, and
 * checks both the pieces and that nothing of the text went missing.
 */
import { describe, expect, it } from 'vitest'
import { splitLinks } from './links'

describe('links in a text message', () => {
  it.each([
    ['no link', '明天发货', [{ text: '明天发货' }]],
    ['a link alone', 'https://example.com/a?b=1', [{ text: 'https://example.com/a?b=1', href: 'https://example.com/a?b=1' }]],
    [
      'a link in Chinese text, ended by Chinese punctuation',
      '质检报告见http://shop.example.cn/r/12，请查收',
      [{ text: '质检报告见' }, { text: 'http://shop.example.cn/r/12', href: 'http://shop.example.cn/r/12' }, { text: '，请查收' }],
    ],
    [
      'a full stop after the address is not part of it',
      'See https://example.com/x.',
      [{ text: 'See ' }, { text: 'https://example.com/x', href: 'https://example.com/x' }, { text: '.' }],
    ],
    ['other schemes stay text', 'javascript:alert(1) ftp://x.cn tel:10086', [{ text: 'javascript:alert(1) ftp://x.cn tel:10086' }]],
    ['an address without a host stays text', 'http:// 说明', [{ text: 'http:// 说明' }]],
    ['markup stays text', '<b>https://a.cn</b>', [{ text: '<b>' }, { text: 'https://a.cn', href: 'https://a.cn' }, { text: '</b>' }]],
  ])('%s', (_n, text, pieces) => {
    expect(splitLinks(text)).toEqual(pieces)
    expect(
      splitLinks(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text)
  })
})
