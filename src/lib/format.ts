import DOMPurify, { type DOMPurify as Purifier, type Config } from 'dompurify'
import { onImageHost, parseImageHosts } from '@contract/imageHosts'
import { pageOrigin } from '@/platform/navigation'

// HTML from the back end (descriptions, notices, announcements, help articles, agreements) is shown
// only after this step. Everything not listed here is removed; the text inside removed wrappers stays.

const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'del',
  'div',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan', 'color', 'border']

// Style properties that change how text looks but cannot move, cover or resize anything on the page.
const SAFE_STYLE = new Set([
  'color',
  'background-color',
  'text-align',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration',
  'text-indent',
  'line-height',
])

// Plain values only: colours, keywords, numbers with units, rgb()/rgba()/hsl(). No url(), no expression(),
// no escapes, no comments, no var().
const COLOUR_FUNCTION = /(?:rgba?|hsla?)\([0-9.%\s,/]*\)/gi
const SAFE_VALUE = /^[#a-z0-9.%\s,-]+$/i

// Text sizes a piece of content may ask for: one word cannot fill the screen, nor text shrink out of sight.
const MAX_FONT_PX = 32
const MIN_FONT_PX = 10
// Largest line height and first-line indent: a paragraph may breathe, not push the rest off the screen.
const MAX_LINE_HEIGHT_PX = MAX_FONT_PX * 2
const MAX_LINE_HEIGHT_FACTOR = 3
const MAX_INDENT_PX = 64

const HTTP = /^https?:\/\//i
const IMAGE_DATA = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]+$/i
// A path on the same site ("/uploads/a.png", "pic/a.png"): no scheme before the first slash.
// eslint-disable-next-line no-control-regex
const RELATIVE = /^(?![a-z][a-z0-9+.-]*:)(?!\/\/)[^\\\s\u0000-\u001f]*$/i

const IMAGE_STYLE = 'max-width:100%;height:auto;'

/** A length in px with the units we keep (font-relative ones taken at 16 px); null for any other unit. */
function lengthPx(value: string, unitless: number | null): number | null {
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)?$/i.exec(value)
  if (!m) return null
  const n = Number(m[1])
  const unit = (m[2] ?? '').toLowerCase()
  if (unit === '') return unitless === null ? (n === 0 ? 0 : null) : n * unitless
  return unit === 'px' ? n : unit === 'pt' ? n * 1.34 : unit === '%' ? (n / 100) * 16 : n * 16
}

function fontSizeOk(value: string): boolean {
  const px = lengthPx(value, null)
  if (px === null) return /^(?:x{0,2}-?small|medium|x{0,2}-?large|smaller|larger)$/i.test(value) && !/xx+l/i.test(value)
  return px >= MIN_FONT_PX && px <= MAX_FONT_PX
}

// Line heights are multiples of the text size: a bare number, em or % counts as that many lines.
function lineHeightOk(value: string): boolean {
  if (/^normal$/i.test(value)) return true
  const m = /^(\d+(?:\.\d+)?|\.\d+)(em|rem|%)?$/i.exec(value)
  if (m) return Number(m[1]) / (m[2] === '%' ? 100 : 1) <= MAX_LINE_HEIGHT_FACTOR
  const px = lengthPx(value, null)
  return px !== null && px <= MAX_LINE_HEIGHT_PX
}

function indentOk(value: string): boolean {
  const px = lengthPx(value, null)
  return px !== null && px <= MAX_INDENT_PX
}

export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const value = decl
      .slice(at + 1)
      .replace(/!important/gi, '')
      .trim()
    if (!SAFE_STYLE.has(prop) || !value || !SAFE_VALUE.test(value.replace(COLOUR_FUNCTION, '0'))) continue
    if (prop === 'font-size' && !fontSizeOk(value)) continue
    if (prop === 'line-height' && !lineHeightOk(value)) continue
    if (prop === 'text-indent' && !indentOk(value)) continue
    kept.push(`${prop}:${value}`)
  }
  return kept.length ? kept.join(';') + ';' : ''
}

/** Hosts besides the page's own that the content policy lets pictures come from (the server's PELLORA_IMAGE_HOSTS). */
function imageHosts(): string[] {
  return parseImageHosts(import.meta.env.VITE_IMAGE_HOSTS).hosts
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url).origin === pageOrigin()
  } catch {
    return false
  }
}

// A picture the page's policy would block shows as a broken image and a console error: dropped here.
function imageSrcOk(src: string): boolean {
  if (IMAGE_DATA.test(src)) return true
  if (HTTP.test(src)) return sameOrigin(src) || onImageHost(src, imageHosts())
  return src !== '' && RELATIVE.test(src)
}

const CONFIG: Config & { RETURN_DOM?: false; RETURN_DOM_FRAGMENT?: false } = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_SELF_CLOSE_IN_ATTR: false,
  SAFE_FOR_TEMPLATES: false,
  WHOLE_DOCUMENT: false,
  FORCE_BODY: true,
  // Only the schemes we keep; anything else (javascript:, vbscript:, data: on links, ...) is dropped
  // before the hooks look at it. data:image on img src is let through here and narrowed below.
  ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i,
}

let purifier: Purifier | undefined

function instance(): Purifier {
  if (purifier) return purifier
  // A private instance, so that these hooks never apply to anyone else's use of DOMPurify.
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const style = cleanStyle(data.attrValue)
      if (style) data.attrValue = style
      else data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase()
    if (tag === 'a') {
      const href = (node.getAttribute('href') ?? '').trim()
      if (HTTP.test(href)) {
        node.setAttribute('href', href)
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        // Links that would stay inside the app or run something are kept as text only.
        node.removeAttribute('href')
        node.removeAttribute('target')
      }
    } else if (tag === 'img') {
      const src = (node.getAttribute('src') ?? '').trim()
      if (!imageSrcOk(src)) {
        node.remove()
        return
      }
      // Pictures fit the screen width whatever size the editor gave them.
      node.setAttribute('style', IMAGE_STYLE + (node.getAttribute('style') ?? ''))
      node.setAttribute('loading', 'lazy')
    }
  })
  purifier = p
  return p
}

/** Prepares back-end HTML for display: an inert subset of HTML, pictures fitted to the screen width. */
// Chromium checks the page's script policy even while an inert document parses an event-handler
// attribute, and logs a violation for each one. They are taken out of the tags before parsing;
// the sanitiser, not this, is what keeps the rest safe.
const TAG = /<[^>]*>/g
const HANDLER = /\s+on[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi

export interface FormatOptions {
  /**
   * The level the text's top heading gets (2 under a page's own h1); the others keep their steps
   * below it. The back end's editors choose any levels, and a jump from the page title to an h3
   * or h4 breaks the outline that screen readers navigate by.
   */
  headingsFrom?: number
}

export function format(html: string | null | undefined, opts: FormatOptions = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  const withoutHandlers = html.replace(TAG, (tag) => tag.replace(HANDLER, ''))
  const safe = instance().sanitize(withoutHandlers, CONFIG) as string
  return opts.headingsFrom === undefined ? safe : rebaseHeadings(safe, opts.headingsFrom)
}

const HEADING = 'h1, h2, h3, h4, h5, h6'

/** Moves the headings of sanitised HTML so the highest becomes `from`; gaps between levels close up. */
function rebaseHeadings(safe: string, from: number): string {
  // An inert template: nothing in it loads or runs.
  const box = document.createElement('template')
  box.innerHTML = safe
  const headings = [...box.content.querySelectorAll(HEADING)]
  if (headings.length === 0) return safe
  const used = [...new Set(headings.map((h) => Number(h.tagName[1])))].sort((a, b) => a - b)
  for (const old of headings) {
    const level = Math.min(6, Math.max(1, from) + used.indexOf(Number(old.tagName[1])))
    if (`H${level}` === old.tagName) continue
    const heading = document.createElement(`h${level}`)
    for (const attr of [...old.attributes]) heading.setAttribute(attr.name, attr.value)
    heading.append(...old.childNodes)
    old.replaceWith(heading)
  }
  return box.innerHTML
}
