/**
 * The route guard, run before every open, replace and reset: it keeps an
 * inviting user's id, refreshes the site's data when a main page opens and
 * holds a frozen account on the error page.
 */
import type { NavGuard } from '@/platform/navigator'
import type { LocalStore } from '@/platform/storage'
import type { Store } from '@/store'
import { FROZEN_TEXT } from '@/store'
import { formatRaw } from '@/routes'

const swallow = () => {}

export function createGuard(store: Store, storage: LocalStore): NavGuard {
  return (to, from) => {
    const pid = from?.query.pid
    if (pid) storage.set('pid', pid)
    // The checks read the state held when the navigation starts; the refreshes affect later ones.
    const isLogin = store.getters.isLogin
    const user = store.getters.user
    if (to.path.includes('/pages/')) {
      store.dispatch('getGlobalData').catch(swallow)
      if (isLogin) {
        store.dispatch('updateProfile').catch(swallow)
        store.dispatch('getNotReadMsg').catch(swallow)
      }
    }
    if (isLogin && to.path !== '/pages/error/error' && user && Number(user.forzen) === 2) {
      return formatRaw('/pages/error/error', { text: FROZEN_TEXT })
    }
  }
}
