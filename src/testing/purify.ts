// Test-only fixes for two places where happy-dom differs from browsers in what DOMPurify relies on.
// Call before the first format().
//
// 1. happy-dom answers nodeName from each subclass and leaves Node.prototype's getter returning '',
//    while DOMPurify reads the getter from Node.prototype: every element would look nameless.
// 2. happy-dom's NodeIterator does not step back when its current node is removed, so the children
//    DOMPurify lifts out of a removed element would never be visited.
export function patchHappyDomForPurify(): void {
  const proto = window.Node.prototype
  const original = Object.getOwnPropertyDescriptor(proto, 'nodeName')
  if (!original?.get || (original.get as { patched?: boolean }).patched) return
  const get = function (this: Node): string {
    for (let o = Object.getPrototypeOf(this); o && o !== proto; o = Object.getPrototypeOf(o)) {
      const d = Object.getOwnPropertyDescriptor(o, 'nodeName')
      if (d?.get) return d.get.call(this) as string
    }
    return original.get!.call(this) as string
  }
  Object.assign(get, { patched: true })
  Object.defineProperty(proto, 'nodeName', { ...original, get })

  let owner: object | null = window.document
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
  ;(owner as Document).createNodeIterator = function (root: Node, whatToShow = 0xffffffff) {
    const following = (n: Node): Node | null => {
      if (n.firstChild) return n.firstChild
      for (let c: Node | null = n; c && c !== root; c = c.parentNode) if (c.nextSibling) return c.nextSibling
      return null
    }
    let current: Node | null = null
    let before: Node | null = null // the node just before current, where to go on if current is removed
    const shown = (n: Node) => (whatToShow & (1 << (n.nodeType - 1))) !== 0
    return {
      nextNode(): Node | null {
        let n: Node | null
        if (!current) n = root
        else if (root.contains(current)) n = following(current)
        else n = before ? following(before) : null
        while (n && !shown(n)) n = following(n)
        if (n) {
          before = current && root.contains(current) ? current : before
          current = n
        }
        return n
      },
    } as unknown as NodeIterator
  }
}
