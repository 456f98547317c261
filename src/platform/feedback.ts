// Toast, loading indicator and modal, on Vant's function APIs.
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 like the phone platform. */
  duration?: number
}

// Vant draws a toast as an unnamed dialog (and focusable); a toast is a status line that a
// screen reader reads out without taking the focus. Vant hands attributes it does not know on
// to the element it draws.
const STATUS = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 }

export function showToast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  vantToast({
    ...STATUS,
    message: title,
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
    duration,
    forbidClick: false,
  })
}

export function showLoading(title: string): void {
  showLoadingToast({ ...STATUS, message: title, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Resolves true for confirm, false for cancel (and when the dialog could not be loaded). */
export async function showModal(opts: ModalOptions): Promise<boolean> {
  try {
    const { showConfirmDialog } = await import('./dialog')
    await showConfirmDialog({
      title: opts.title ?? '提示',
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      showCancelButton: opts.showCancel ?? true,
      // The accent's darker shade: the label must stay readable on white.
      confirmButtonColor: 'var(--pl-accent-text)',
    })
    return true
  } catch {
    return false
  }
}
