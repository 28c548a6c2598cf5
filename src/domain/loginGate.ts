/**
 * Opening a page that needs a signed-in user: a guest is asked to log in
 * instead. Two taps land before a dialog can cover the screen, so a second
 * question while one is open is dropped; the shell shows one dialog per app,
 * which is why the open question is remembered per shell, not per caller.
 */
import type { AppServices } from '@/kit/page'
import type { UiShell } from '@/platform/ui'
import { rootShell } from '@/kit/ui'

export const LOGIN_TITLE = '温馨提示'
export const LOGIN_QUESTION = '您还未登录，是否立即登录'

const asking = new WeakSet<UiShell>()

export type LoginGateDeps = Pick<AppServices, 'store' | 'openUrl' | 'open' | 'ui'>

/** Asks a guest to log in; "登录" opens the login page. Resolves once answered (or at once when dropped). */
export async function askToLogin({ open, ui }: Pick<AppServices, 'open' | 'ui'>): Promise<void> {
  // Pages see the shell through views of their own; one question at a time is the app's rule.
  const shell = rootShell(ui)
  if (asking.has(shell)) return
  asking.add(shell)
  try {
    const confirmed = await shell.modal({
      title: LOGIN_TITLE,
      content: LOGIN_QUESTION,
      cancelText: '取消',
      confirmText: '登录',
    })
    if (confirmed) open('/pages/login/login')
  } finally {
    asking.delete(shell)
  }
}

/** Opens `url` for a signed-in user; asks a guest to log in first. */
export function openSignedIn(deps: LoginGateDeps, url: string): void {
  if (deps.store.getters.isLogin) deps.openUrl(url)
  else void askToLogin(deps)
}
