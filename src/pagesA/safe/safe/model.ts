/*
 * Builds the settings list and the logout action. The list is filtered from a fixed table by a
 * site setting read once at creation, so a later change of that setting shows only on a newly made
 * page.
 */
import { computed } from 'vue'
import type { PageContext } from '@/kit/page'
import type { RoutePath } from '@/routes'
import type { QueryInput } from '@/routes'

export interface SettingsRow {
  title: string
  route: RoutePath
  query?: QueryInput
}

/**
 * A row marked needsPhone is listed only when the open_phone setting is 1.
 */
const ROWS: ReadonlyArray<SettingsRow & { needsPhone?: boolean }> = [
  { title: '资料编辑', route: '/pagesA/center/info/info' },
  { title: '地址管理', route: '/pagesA/center/address/address' },
  { title: '修改登录密码', route: '/pagesA/safe/edit/edit', query: { type: 2 }, needsPhone: true },
  { title: '支付宝绑定设置', route: '/pagesA/safe/aliAuth/aliAuth' },
]

/** The account's own settings in one list, and logging out. */
export function createSettingsPage(ctx: PageContext) {
  // The site settings as they were when the page was made.
  const set = { ...(ctx.store.getters.set ?? ctx.globalData.set) }
  // Accepts 1 as number or text; a missing setting becomes NaN and hides the row.
  const openPhone = Number(set.open_phone) === 1

  async function logout() {
    if (ctx.isBusy('logout')) return
    // The dialog is inside the busy section, so a second tap while it is open does nothing.
    await ctx.busy('logout', async () => {
      const sure = await ctx.ui.modal({
        title: '温馨提示',
        content: '您确定要退出登录吗？',
        cancelText: '取消',
        confirmText: '退出',
      })
      if (sure) await ctx.store.dispatch('logout')
    })
  }

  return {
    rows: computed(() => ROWS.filter((row) => !row.needsPhone || openPhone)),
    openRow: (row: SettingsRow) => ctx.open(row.route, row.query),
    logout,
  }
}
