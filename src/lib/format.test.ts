/*
 * Holds format and cleanStyle to what rich text from an editor may still contain once it is shown.
 * Hostile markup is formatted, parsed again and searched for anything outside the lists kept here,
 * while realistic samples must keep their text and their elements. Further tables fix single
 * rules: style values and their bounds, links, picture hosts and heading levels. The picture tests
 * change an environment setting that format depends on, so they stub it and restore it when their
 * group ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { cleanStyle, format } from './format'
import { pageOrigin } from '@/platform/navigation'
import { patchHappyDomForPurify } from '@/testing/purify'

// Runs while the module loads, so the patch is in place before the first test calls format.
patchHappyDomForPurify()

/**
 * An allowlist: an element missing from it is reported, even one that does no harm by itself.
 */
const TAGS = new Set(
  'a b blockquote br caption code del div em font h1 h2 h3 h4 h5 h6 hr i img li ol p pre s small span strong sub sup table tbody td tfoot th thead tr u ul'.split(
    ' ',
  ),
)
/**
 * Names such as id, class, width and srcset are absent on purpose of the check, so finding one in
 * the output fails the test. The picture pattern below accepts an http or https address, a base64
 * image of the listed types, or a path without a scheme that does not start with two slashes, a
 * blank or a control character.
 */
const ATTRS = new Set(['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan', 'color', 'border', 'target', 'rel', 'loading'])
// eslint-disable-next-line no-control-regex
const IMAGE_SRC = /^(?:https?:\/\/|data:image\/(?:png|jpe?g|gif|webp|bmp);base64,|(?![a-z][a-z0-9+.-]*:)(?!\/\/)(?![\s\u0000-\u001f]))/i

// Parse the output the way the browser will when it is set as innerHTML, and list what could run or navigate.
function dangers(html: string): string[] {
  // The element is never attached to the document; it only serves to see which elements and
  // attributes the parser makes of the text.
  const host = document.createElement('div')
  host.innerHTML = html
  const found: string[] = []
  for (const el of Array.from(host.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (!TAGS.has(tag)) found.push(`tag ${tag}`)
    // One attribute can add several entries, since its name and its value are judged separately.
    for (const { name, value } of Array.from(el.attributes)) {
      if (!ATTRS.has(name)) found.push(`${tag}[${name}]`)
      // App paths and fragments are reported too, so a link may keep an href only when it leads to
      // an http or https address.
      if (name === 'href' && !/^https?:\/\//i.test(value)) found.push(`href ${value}`)
      if (name === 'src' && !IMAGE_SRC.test(value)) found.push(`src ${value}`)
      // The lookbehind lets max-width through, which the formatted pictures carry, but not a bare
      // width. The words match anywhere in the value, so a style of text-align:left would be
      // reported as well.
      if (name === 'style' && /position|z-index|url|expression|behavior|(?<!max-)width|top|left|display|\\|\/\*/i.test(value))
        found.push(`style ${value}`)
      // A missing href is read as an empty text, so a link that lost its address must lose its
      // target too.
      if (name === 'target' && !/^https?:\/\//i.test(el.getAttribute('href') ?? '')) found.push('target without http link')
    }
    // The rel text is compared as a whole, so another order of its two words would be reported.
    if (tag === 'a' && el.getAttribute('target') === '_blank' && el.getAttribute('rel') !== 'noopener noreferrer') found.push('opener')
  }
  return found
}

const HOSTILE: [string, string][] = [
  ['script tag', '<script>alert(1)</script><p>x</p>'],
  ['script with src', '<script src="https://evil.example/x.js"></script>'],
  ['img onerror', '<img src="x" onerror="alert(1)">'],
  ['body onload', '<body onload="alert(1)"><p>x</p></body>'],
  ['event on allowed tag', '<p onclick="alert(1)" onmouseover="alert(2)">x</p>'],
  ['javascript href', '<a href="javascript:alert(1)">x</a>'],
  ['javascript mixed case and spaces', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
  ['javascript with tab and newline', '<a href="java\tscr\nipt:alert(1)">x</a>'],
  ['javascript entity-encoded', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>'],
  ['javascript hex entities without semicolons', '<a href="&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A;alert(1)">x</a>'],
  ['vbscript href', '<a href="vbscript:msgbox(1)">x</a>'],
  ['data:text/html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['data:text/html img', '<img src="data:text/html,<script>alert(1)</script>">'],
  ['svg script', '<svg><script>alert(1)</script></svg>'],
  ['svg onload', '<svg onload="alert(1)"><circle r="5"/></svg>'],
  ['svg animate href', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>'],
  ['math namespace confusion', '<math><mi><style><img src=x onerror=alert(1)></style></mi></math>'],
  ['mXSS noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ['mXSS form nesting', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
  ['mXSS svg style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  ['template', '<template><img src=x onerror=alert(1)></template><p>x</p>'],
  ['iframe', '<iframe src="https://evil.example"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['object', '<object data="https://evil.example/x.swf"></object>'],
  ['embed', '<embed src="javascript:alert(1)">'],
  ['form with button', '<form action="https://evil.example"><input name="p"><button>go</button></form>'],
  ['formaction', '<button formaction="javascript:alert(1)">x</button>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
  ['base href', '<base href="https://evil.example/"><a href="x">x</a>'],
  ['link stylesheet', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  ['style tag', '<style>body{display:none}</style><p>x</p>'],
  ['overlay with position fixed', '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background:#fff">x</div>'],
  ['CSS expression', '<p style="color:expression(alert(1))">x</p>'],
  ['CSS url javascript', '<p style="background-image:url(javascript:alert(1))">x</p>'],
  ['CSS escapes', '<p style="color:\\72\\65\\64;position:\\66ixed">x</p>'],
  ['srcset', '<img src="https://ok.example/a.png" srcset="javascript:alert(1) 1x">'],
  ['picture source', '<picture><source srcset="https://evil.example/x"><img src="a.png"></picture>'],
  ['unclosed tags', '<p><a href="javascript:alert(1)"><img src=x onerror=alert(1)'],
  ['nested anchors', '<a href="https://ok.example"><a href="javascript:alert(1)">x</a></a>'],
  ['protocol-relative image', '<img src="//evil.example/track.png">'],
  ['data attributes and ids', '<p id="app" class="van-overlay" data-x="1" name="body">x</p>'],
  ['input autofocus', '<input autofocus onfocus="alert(1)">'],
  ['details ontoggle', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
  ['comment breakout', '<!--><img src=x onerror=alert(1)>-->'],
  ['CDATA in html', '<![CDATA[<img src=x onerror=alert(1)>]]>'],
  ['javascript img src', '<img src="javascript:alert(1)">'],
  ['control character before scheme', '<img src="\u0001javascript:alert(1)"><a href="\u0001javascript:alert(1)">x</a>'],
  ['named colon entity', '<a href="javascript&colon;alert(1)">x</a>'],
  ['target on non-http link', '<a href="/pages/home/home" target="_top">x</a>'],
]

describe('format on hostile input', () => {
  // Fails if the table shrinks below thirty rows, which the per-row tests would not notice.
  it('has at least thirty cases', () => expect(HOSTILE.length).toBeGreaterThanOrEqual(30))

  it.each(HOSTILE)('%s comes out inert', (_name, html) => {
    const out = format(html)
    // Comparing with an empty list, not just its length, prints what was found when a row fails.
    expect(dangers(out)).toEqual([])
    // Sanitised output must survive a second pass unchanged, or the browser's reparse could differ.
    expect(format(out)).toBe(out)
  })

  // The number is cast to get past the type check: at run time a field may hold something that is
  // not text, and it must give an empty result, not an exception.
  it.each([null, undefined, '', 42 as unknown as string])('%s gives an empty string', (html) => {
    expect(format(html)).toBe('')
  })
})

function parse(html: string): HTMLDivElement {
  const host = document.createElement('div')
  host.innerHTML = html
  return host
}
/**
 * Runs of white space are collapsed, so a change of line breaks or indentation does not count as
 * lost text.
 */
const text = (html: string) => parse(html).textContent?.replace(/\s+/g, ' ').trim()
/**
 * Lists the tag names in document order, for example p,span,p,img. A dropped, added or renamed
 * element changes the list, but nesting is not recorded.
 */
const shape = (html: string) =>
  Array.from(parse(html).querySelectorAll('*'))
    .map((e) => e.tagName.toLowerCase())
    .join(',')

/**
 * Later tests pick samples by position: 0 for colour and a picture, 1 for size and alignment, 2
 * for two more pictures, 3 for the link and the table. New samples belong at the end.
 */
const SAMPLES: [string, string][] = [
  [
    'herb description with colour and picture',
    '<p><strong>【性味归经】</strong>甘，温。归脾、肺经。</p><p><span style="color: rgb(230, 0, 0);">注意：阴虚火旺者慎用。</span></p><p><img src="https://img.example.cn/goods/huangqi.jpg" width="750" height="500" alt="黄芪"></p>',
  ],
  [
    'herb description with line breaks and size',
    '<p style="text-align: center;"><span style="font-size: 16px; font-weight: bold;">当归</span></p><p>【功能主治】补血活血，调经止痛。<br>用于血虚萎黄，眩晕心悸。<br/>用法用量：6～12g。</p>',
  ],
  [
    'herb description with a relative picture and a base64 picture',
    '<div><p>产地：甘肃岷县</p><img src="/uploads/20240301/danggui.png" style="width: 750px;"><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=="></div>',
  ],
  [
    'notice with a link and a table',
    '<h3>春节放假通知</h3><p>各位客户：春节期间（2月8日—2月17日）暂停发货，详见<a href="https://www.example.cn/notice/2024">公告原文</a>。</p><table border="1"><thead><tr><th>日期</th><th>安排</th></tr></thead><tbody><tr><td>2月8日</td><td>最后发货</td></tr><tr><td colspan="2">2月18日恢复正常</td></tr></tbody></table>',
  ],
  [
    'agreement with lists',
    '<h4>用户协议</h4><ol><li><strong>服务内容</strong>：平台提供饮片采购信息服务。</li><li>用户应<u>妥善保管</u>账号密码。</li></ol><ul><li>客服电话：400-000-0000</li></ul><p style="text-indent: 2em; line-height: 1.8;">本协议自发布之日起生效。</p>',
  ],
]

describe('format on real content', () => {
  // The first sample's picture comes from the shop's picture host, listed as the deployment would.
  beforeAll(() => vi.stubEnv('VITE_IMAGE_HOSTS', 'https://img.example.cn'))
  // The groups below set their own host lists, so the stub must not outlive this one.
  afterAll(() => vi.unstubAllEnvs())

  it.each(SAMPLES)('%s keeps its text and structure', (_name, html) => {
    const out = format(html)
    expect(text(out)).toBe(text(html))
    // Pictures are part of the shape, so the first sample passes only while its picture host is
    // listed.
    expect(shape(out)).toBe(shape(html))
    expect(dangers(out)).toEqual([])
  })

  it('keeps the colour, size and alignment an editor set', () => {
    // The two samples are joined, so positions run on: the first has three paragraphs and one
    // span, which makes p[3] and span[1] the first ones of the second sample.
    const host = parse(format(SAMPLES[0]![1] + SAMPLES[1]![1]))
    // The blank after the colon is gone, while those inside the colour value stay as the editor
    // wrote them.
    expect(host.querySelector('span')?.getAttribute('style')).toContain('color:rgb(230, 0, 0)')
    expect(host.querySelectorAll('p')[3]?.getAttribute('style')).toBe('text-align:center;')
    expect(host.querySelectorAll('span')[1]?.getAttribute('style')).toBe('font-size:16px;font-weight:bold;')
  })

  it('fits pictures to the screen width', () => {
    // One picture comes from the first sample and two from the third, which covers a listed host,
    // a relative path and inline data.
    const imgs = Array.from(parse(format(SAMPLES[0]![1] + SAMPLES[2]![1])).querySelectorAll('img'))
    expect(imgs).toHaveLength(3)
    for (const img of imgs) {
      // Exact equality also proves that the width of 750px set in one picture's own style was
      // replaced, not merely extended.
      expect(img.getAttribute('style')).toBe('max-width:100%;height:auto;')
      expect(img.hasAttribute('width')).toBe(false)
      expect(img.hasAttribute('height')).toBe(false)
    }
    expect(imgs[0]?.getAttribute('alt')).toBe('黄芪')
  })

  it('opens http links outside the app and keeps table spans', () => {
    const host = parse(format(SAMPLES[3]![1]))
    const a = host.querySelector('a')
    expect(a?.getAttribute('href')).toBe('https://www.example.cn/notice/2024')
    expect(a?.getAttribute('target')).toBe('_blank')
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer')
    // Merged table cells need their colspan, or the row that spans both columns would shrink to
    // one.
    expect(host.querySelector('td[colspan="2"]')).not.toBeNull()
  })

  it.each(['/pages/home/home', 'mailto:a@example.cn', 'tel:4000000000', '#top'])('link %s keeps only its text', (href) => {
    const out = format(`<a href="${href}">去看看</a>`)
    // The anchor element itself stays, but with no attributes at all, so the words remain readable
    // and tapping them leads nowhere.
    expect(out).toBe('<a>去看看</a>')
  })
})

describe('cleanStyle', () => {
  // An empty result means the declaration was dropped. Kept ones come out with a lower-case
  // property, no blank after the colon, a closing semicolon and no !important. Sizes are bounded
  // at both ends: 12px passes, while 2px and 200px do not. Each declaration is judged alone, so a
  // refused position does not take the colour beside it along.
  it.each([
    ['color: red; position: absolute', 'color:red;'],
    ['COLOR: #333 !important', 'color:#333;'],
    ['font-size: 200px', ''],
    ['font-size: 10em', ''],
    ['font-size: 1.2em', 'font-size:1.2em;'],
    ['color: var(--x)', ''],
    ['color: rgb(1,2,3)', 'color:rgb(1,2,3);'],
    ['background-color: url(x)', ''],
    ['width: 100px; height: 9999px; margin-top: -500px; transform: scale(9)', ''],
    ['text-align: justify;;', 'text-align:justify;'],
    // a line height or indent in any unit is bounded, so a notice's text cannot be pushed off the screen
    ['line-height: 1.8', 'line-height:1.8;'],
    ['line-height: 150%', 'line-height:150%;'],
    ['line-height: 24px', 'line-height:24px;'],
    ['line-height: 2em', 'line-height:2em;'],
    ['line-height: normal', 'line-height:normal;'],
    ['line-height: 1000em', ''],
    ['line-height: 1000', ''],
    ['line-height: 5000%', ''],
    ['line-height: 100rem', ''],
    ['line-height: 900px', ''],
    ['line-height: 100pt', ''],
    ['line-height: 50vh', ''],
    ['line-height: 10cm', ''],
    ['text-indent: 2em', 'text-indent:2em;'],
    ['text-indent: 1000em', ''],
    ['text-indent: 99999px', ''],
    ['text-indent: 5in', ''],
    ['font-size: 30vw', ''],
    ['font-size: 0', ''],
    ['font-size: 2px', ''],
    ['font-size: 12px', 'font-size:12px;'],
  ])('%s -> %s', (input, output) => {
    expect(cleanStyle(input)).toBe(output)
  })
})

describe('handlers taken out before parsing', () => {
  // The last column is text that must survive. The second row has words in its content that look
  // like a handler, and the third has a ">" inside a quoted value, where a search for the end of
  // the tag could stop too early.
  it.each([
    ['inside a tag', '<p onclick="x()" style="color:red">当归</p>', '当归'],
    ['looks like one in the text', '<p>a onion=1 b</p>', 'a onion=1 b'],
    ['quoted with a ">" inside', '<img src="/uploads/a.png" onerror="a>b"><p>后文</p>', '后文'],
  ])('%s: the text stays, no handler is left', (_case, html, text) => {
    const out = format(html)
    // Looks only between a "<" and the next ">", so "onion=1" in the paragraph's text does not
    // match, while a handler left in a tag does.
    expect(out).not.toMatch(/<[^>]*\son[a-z]+=/i)
    expect(out).toContain(text)
  })
})

describe('pictures only from hosts the page may load them from', () => {
  afterAll(() => vi.unstubAllEnvs())
  // Asks whether the picture element is still there: one from a host that is not allowed must
  // disappear entirely, not stay behind without its src.
  const kept = (src: string) => parse(format(`<p>x<img src="${src}"></p>`)).querySelector('img') !== null

  // The first row takes the origin from the running page, so it holds whatever address the test
  // environment uses.
  it.each([
    [`${pageOrigin()}/uploads/a.png`, true],
    ['/uploads/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['https://other.host/a.png', false],
    ['http://img.example.cn/a.png', false],
  ])('by default (this origin only) %s is kept: %s', (src, keep) => {
    // The stub is set after format was imported and differs between the two tables, so the setting
    // has to be read during the call.
    vi.stubEnv('VITE_IMAGE_HOSTS', '')
    expect(kept(src)).toBe(keep)
  })

  // Scheme, host and port must all agree. Upper case in the host and an explicit 443 still match,
  // since both are the same https origin, while 8443 is another one. A listed name followed by a
  // further domain is refused, and the wildcard needs a label in front: a.cdn matches, the bare
  // cdn does not.
  it.each([
    ['https://img.example.cn/a.png', true],
    ['https://IMG.example.cn:443/a.png', true],
    ['https://img.example.cn:8443/a.png', false],
    ['http://img.example.cn/a.png', false],
    ['https://img.example.cn.evil.example/a.png', false],
    ['https://a.cdn.example.com/b/c.jpg', true],
    ['https://cdn.example.com/c.jpg', false],
    ['https://other.host/a.png', false],
  ])('with a list of hosts, %s is kept: %s', (src, keep) => {
    // The blank after the comma is part of the test: entries are separated by commas and may have
    // white space around them.
    vi.stubEnv('VITE_IMAGE_HOSTS', 'https://img.example.cn, https://*.cdn.example.com')
    expect(kept(src)).toBe(keep)
  })
})

describe('headings under a page title', () => {
  // The distinct levels in use are renumbered without gaps from the given one and stop at h6.
  // Levels 1 and 4 from 2 become 2 and 3; levels 3, 4 and 5 from 5 become 5, 6 and 6. Attributes
  // and inner elements move along with the heading, and text without headings is unchanged.
  it.each([
    ['<h3>协议</h3><h4>一、服务</h4><h4>二、账号</h4>', 2, '<h2>协议</h2><h3>一、服务</h3><h3>二、账号</h3>'],
    ['<h1>a</h1><h4 style="color:red;">b</h4>', 2, '<h2>a</h2><h3 style="color:red;">b</h3>'],
    ['<h2>a</h2><h6><b>b</b></h6>', 5, '<h5>a</h5><h6><b>b</b></h6>'],
    ['<h3>a</h3><h4>b</h4><h5>c</h5>', 5, '<h5>a</h5><h6>b</h6><h6>c</h6>'],
    ['<p>none</p>', 2, '<p>none</p>'],
  ])('%s from h%i: %s', (html, from, out) => {
    expect(format(html, { headingsFrom: from })).toBe(out)
  })

  it('leaves the levels alone unless asked, and stays inert when asked', () => {
    expect(format('<h4>x</h4>')).toBe('<h4>x</h4>')
    // Renaming the heading must not carry its handler over, and the picture with a script address
    // is gone as an element, so only the text is left.
    expect(format('<h4 onclick="alert(1)"><img src="javascript:alert(2)" onerror="alert(3)">x</h4>', { headingsFrom: 2 })).toBe(
      '<h2>x</h2>',
    )
  })
})
