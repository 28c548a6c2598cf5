import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { DEFAULT_CANCEL, DEFAULT_CONFIRM, TOAST_DURATION, type UiShell } from './ui'
import type { Navigator } from './navigator'

export function createWebUi(stack: Pick<Navigator, 'current'>, win: Window = window): UiShell {
  let busy = false
  return {
    toast(title, options = {}) {
      busy = false
      const icon = options.icon ?? 'success'
      showToast({
        message: title,
        type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success',
        duration: options.duration ?? TOAST_DURATION,
        forbidClick: options.mask ?? false,
        wordBreak: 'break-word',
      })
    },
    showLoading(title, mask = true) {
      busy = true
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      // A toast that took the busy indicator's place stays for its own time.
      if (!busy) return
      busy = false
      closeToast()
    },
    async modal(o) {
      const base = {
        title: o.title,
        message: o.content ?? '',
        confirmButtonText: o.confirmText || DEFAULT_CONFIRM,
        confirmButtonColor: 'var(--vt-brand)',
      }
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
