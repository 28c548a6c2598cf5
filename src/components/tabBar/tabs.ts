/*
 * Joins the site's navigation entries to a fixed table of pages, and works out which tab is lit
 * and where a tap leads. buildTabs matches entries by xid, so an entry can restyle or reorder a
 * tab but cannot change the page it opens. isActive and tapTarget then compare a built tab with
 * the current path, and both know the seller centre as a second page of the xid 6 tab.
 */
import type { NavEntry } from '@/store'

export interface Tab {
  xid: number
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
  order: number
}

/** The only pages the bar can open. */
export const BUILT_IN_TABS: readonly Omit<Tab, 'order'>[] = [
  {
    xid: 1,
    pagePath: '/pages/index/index',
    iconPath: 'home/images/home.png',
    selectedIconPath: 'home/images/home-active.png',
    text: '首页',
  },
  {
    xid: 2,
    pagePath: '/pages/goods/category',
    iconPath: 'home/images/category.png',
    selectedIconPath: 'home/images/category-active.png',
    text: '分类',
  },
  {
    xid: 3,
    pagePath: '/pages/article/article',
    iconPath: 'home/images/news.png',
    selectedIconPath: 'home/images/news-active.png',
    text: '头条',
  },
  {
    xid: 4,
    pagePath: '/pages/msg/msg',
    iconPath: 'home/images/msg.png',
    selectedIconPath: 'home/images/msg-active.png',
    text: '消息',
  },
  {
    xid: 5,
    pagePath: '/pages/upload/upload',
    iconPath: 'home/images/upload.png',
    selectedIconPath: 'home/images/upload-active.png',
    text: '发布',
  },
  {
    xid: 6,
    pagePath: '/pages/center/index',
    iconPath: 'home/images/center.png',
    selectedIconPath: 'home/images/center-active.png',
    text: '我的',
  },
  {
    xid: 12,
    pagePath: '/pages/live/index',
    iconPath: 'home/images/zhibo.png',
    selectedIconPath: 'home/images/zhibo-active.png',
    text: '直播',
  },
]

/** Used when the site sends no entries: home, category, publish, messages, mine. */
export const DEFAULT_TABS: readonly { xid: number; order: number }[] = [
  { xid: 1, order: 9 },
  { xid: 2, order: 3 },
  { xid: 5, order: 2 },
  { xid: 4, order: 1 },
  { xid: 6, order: 0 },
]

export const MINE_XID = 6
export const MSG_XID = 4
export const SELLER_CENTRE = '/pages/center/seller'
export const USER_CENTRE = '/pages/center/index'

/**
 * Higher orders come first: the defaults 9, 3, 2, 1, 0 give xids 1, 2, 5, 4, 6.
 */
export function buildTabs(navs: readonly NavEntry[]): Tab[] {
  const fromService = navs.length > 0
  // The defaults replace an empty list only. A list whose xids are all unknown still counts as
  // sent and gives an empty bar.
  const taken: readonly Partial<NavEntry>[] = fromService ? navs : DEFAULT_TABS
  const shown: Tab[] = []
  for (const entry of taken) {
    // Number() lets an xid sent as text match, so "12" finds the row with xid 12.
    const base = BUILT_IN_TABS.find((t) => t.xid === Number(entry.xid))
    if (!base) continue
    // The spread copies the shared row, so the overrides below leave BUILT_IN_TABS untouched. A
    // missing or non-numeric order counts as 0.
    const tab: Tab = { ...base, order: Number(entry.order) || 0 }
    if (fromService) {
      tab.iconPath = entry.icon ?? tab.iconPath
      tab.selectedIconPath = entry.icon_active ?? tab.selectedIconPath
      tab.text = entry.title ?? tab.text
    }
    shown.push(tab)
  }
  // Array.prototype.sort is stable: equal orders keep the order they came in.
  return shown.sort((a, b) => b.order - a.order)
}

export function isActive(tab: Tab, currentPath: string): boolean {
  return tab.pagePath === currentPath || (tab.xid === MINE_XID && currentPath === SELLER_CENTRE)
}

/** The page a tap resets the stack to, or null when the tap does nothing. */
export function tapTarget(tab: Tab, currentPath: string, isLogin: boolean, fs: number): string | null {
  if (tab.pagePath === currentPath) return null
  // Both conditions are needed for the seller centre; a guest goes to the user centre whatever fs
  // holds.
  if (tab.xid === MINE_XID) return isLogin && Number(fs) === 1 ? SELLER_CENTRE : USER_CENTRE
  return tab.pagePath
}
