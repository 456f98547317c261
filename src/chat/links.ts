// Links in a text message: http(s) addresses become tappable pieces, everything else stays
// text. The chat builds nodes from the pieces; no markup from a message is ever parsed.

export interface TextPiece {
  text: string
  /** Set for a link: the address it opens. */
  href?: string
}

// An address runs until a space or a character that cannot stand unescaped in one, Chinese
// punctuation included.
const LINK = /https?:\/\/[^\s<>"'`，。！？；：、（）【】《》“”‘’]+/gi
// Punctuation that ends a sentence rather than the address.
const TRAILING = /[.,;:!?)\]}'"]+$/

/** The pieces of a message's text, in order; joined they give the text back. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = []
  let at = 0
  for (const m of text.matchAll(LINK)) {
    const start = m.index
    const href = m[0].replace(TRAILING, '')
    if (!isWebAddress(href)) continue
    if (start > at) pieces.push({ text: text.slice(at, start) })
    pieces.push({ text: href, href })
    at = start + href.length
  }
  if (at < text.length) pieces.push({ text: text.slice(at) })
  return pieces
}

/** Only a well-formed http(s) address with a host is opened. */
function isWebAddress(href: string): boolean {
  try {
    const url = new URL(href)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}
