// Re-encoding a picture on the phone: decoded with createImageBitmap, drawn smaller on a
// canvas, written as JPEG. Undefined wherever the browser cannot do it; callers keep the original.

export interface EncodedPicture {
  blob: Blob
  width: number
  height: number
}

/** The picture scaled so that its longest side is at most `maxSide` px (never enlarged), as JPEG. */
export async function encodeJpeg(picture: Blob, maxSide: number, quality: number): Promise<EncodedPicture | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return undefined
  let bitmap: ImageBitmap | undefined
  try {
    // EXIF orientation applied, so a portrait photo stays upright once re-encoded
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return undefined
    // JPEG has no transparency: a white ground instead of black under a transparent PNG
    ctx.fillStyle = 'white'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality))
    // a canvas too large for the device's memory gives an empty picture
    if (!blob || blob.size === 0) return undefined
    return { blob, width: canvas.width, height: canvas.height }
  } catch {
    return undefined
  } finally {
    bitmap?.close()
  }
}
