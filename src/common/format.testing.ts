// Test-only. happy-dom answers nodeName from each subclass and leaves Node.prototype's getter returning
// '', while DOMPurify reads the getter from Node.prototype (as browsers define it). Without this every
// element looks nameless to DOMPurify under happy-dom. Call before the first format().
export function patchHappyDomNodeName(): void {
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
}
