/*
 * Shows toasts, a busy indicator, dialogs and sheets through modules that are imported only when
 * first needed. Toast calls queue on one shared promise, while `busy` changes at the moment of the
 * call, so it follows the order of calls and not what is on screen yet. Titles and the end of a
 * pull-down refresh go to the stack's current page.
 */
import { DEFAULT_CANCEL, DEFAULT_CONFIRM, TOAST_DURATION, type UiShell } from './ui'
import type { Navigator } from './navigator'

type Toasts = typeof import('./toasts')

export function createWebUi(stack: Pick<Navigator, 'current'>, win: Window = window): UiShell {
  let busy = false
  // Every toast call waits on the same load, so they reach Vant in the order they were made.
  let toasts: Promise<Toasts> | undefined
  const withToasts = (call: (m: Toasts) => void) => {
    // A failed load is forgotten, so the next call tries again; rethrowing keeps `call` from
    // running without a module.
    toasts ??= import('./toasts').catch((error: unknown) => {
      toasts = undefined
      throw error
    })
    toasts.then(call, () => {})
  }
  return {
    toast(title, options = {}) {
      busy = false
      const icon = options.icon ?? 'success'
      withToasts((m) =>
        m.showToast({
          message: title,
          type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
          duration: options.duration ?? TOAST_DURATION,
          forbidClick: options.mask ?? false,
          wordBreak: 'break-word',
        }),
      )
    },
    showLoading(title, mask = true) {
      busy = true
      // Duration 0 turns off Vant's own timer: the indicator stays until it is closed or replaced.
      withToasts((m) => m.showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
    },
    hideLoading() {
      // A toast that took the busy indicator's place stays for its own time.
      if (!busy) return
      busy = false
      withToasts((m) => m.closeToast())
    },
    async modal(o) {
      const base = {
        title: o.title,
        message: o.content ?? '',
        confirmButtonText: o.confirmText || DEFAULT_CONFIRM,
        confirmButtonColor: 'var(--vt-brand)',
      }
      // Imported outside the `try`, so a failed load rejects instead of passing for a cancel,
      // which the dialog reports by rejecting.
      const { showConfirmDialog, showDialog } = await import('./dialogs')
      try {
        if (o.showCancel === false) await showDialog(base)
        else await showConfirmDialog({ ...base, cancelButtonText: o.cancelText || DEFAULT_CANCEL })
        return true
      } catch {
        return false
      }
    },
    async actionSheet(items) {
      const { openActionSheet } = await import('./sheets')
      return openActionSheet(items)
    },
    previewImage(urls, current = 0) {
      void import('./sheets').then((m) => m.openPreview(urls, current))
    },
    setTitle(title) {
      const top = stack.current
      if (top) top.title = title
      else win.document.title = title
    },
    stopPullDownRefresh() {
      stack.current?.stopPullDownRefresh()
    },
  }
}
