// Stand-in for '@/platform/feedback' in tests: vi.mock('@/platform/feedback', () => import('./feedback')).
// Toasts and the loading indicator are recorded; a modal is confirmed unless the test says otherwise
// (vi.mocked(showModal).mockResolvedValueOnce(false)).
import { vi } from 'vitest'
import type { ModalOptions, ToastOptions } from '@/platform/feedback'

export type { ModalOptions, ToastIcon, ToastOptions } from '@/platform/feedback'

export const showToast = vi.fn((_opts: ToastOptions): void => undefined)
export const showLoading = vi.fn((_title: string): void => undefined)
export const hideLoading = vi.fn((): void => undefined)
export const showModal = vi.fn(async (_opts: ModalOptions): Promise<boolean> => true)
