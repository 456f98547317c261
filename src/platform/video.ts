// The video chooser, apart from the device module so that the first screen does not carry it.
import type { ChosenFile } from './device'

/** Opens the video chooser; rejects with "chooseVideo:fail cancel" when closed without a choice. */
export function chooseVideo(): Promise<ChosenFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'video/mp4,video/webm,video/*'
    input.style.display = 'none'
    const cancel = (): void => {
      input.remove()
      reject(new Error('chooseVideo:fail cancel'))
    }
    input.addEventListener('cancel', cancel)
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) return cancel()
      input.remove()
      resolve({ path: URL.createObjectURL(file), size: file.size, file })
    })
    document.body.appendChild(input)
    input.click()
  })
}
