/**
 * User feedback: toasts, dialogs, the busy indicator, action sheets, picture
 * preview, the window title and the pull-down indicator. Like the phone
 * platform, one toast or busy indicator shows at a time and a toast takes the
 * busy indicator's place.
 */
export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  /** Defaults to "success", the platform's default icon. */
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Defaults to the platform's "确定". */
  confirmText?: string
  /** Defaults to the platform's "取消". */
  cancelText?: string
  showCancel?: boolean
}

export interface UiShell {
  toast(title: string, options?: ToastOptions): void
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** Resolves the index of the tapped item, or null when cancelled. */
  actionSheet(items: string[]): Promise<number | null>
  previewImage(urls: string[], current?: number): void
  setTitle(title: string): void
  stopPullDownRefresh(): void
}

export const DEFAULT_CONFIRM = '确定'
export const DEFAULT_CANCEL = '取消'
export const TOAST_DURATION = 1500
