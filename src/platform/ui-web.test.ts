/*
 * Runs toasts and busy indicators through the web UI shell in one synchronous burst, with the
 * toast module mocked so that each call it receives is logged in `calls`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui-web'

const calls: string[] = []
vi.mock('./toasts', () => ({
  showToast: (o: { message: string }) => calls.push(`toast ${o.message}`),
  showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
  closeToast: () => calls.push('close'),
}))

describe('the web UI shell’s toasts', () => {
  it('reach Vant in the order they were made, though its toasts load at the first one', async () => {
    const ui = createWebUi({ current: undefined })
    ui.showLoading('加载中...')
    ui.hideLoading()
    ui.toast('已保存')
    // The busy indicator was replaced by a toast: hiding it later leaves the toast alone.
    ui.showLoading('提交中')
    ui.toast('网络异常', { icon: 'none' })
    ui.hideLoading()
    // Nothing has been awaited yet, so the dynamic import is still pending.
    expect(calls).toEqual([])
    await vi.dynamicImportSettled()
    // Six calls leave five entries: the last hideLoading() found `busy` already false.
    expect(calls).toEqual(['loading 加载中...', 'close', 'toast 已保存', 'loading 提交中', 'toast 网络异常'])
  })
})
