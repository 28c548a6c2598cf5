/**
 * The navigation map: every route of the app with its window title and
 * options, in the fixed order. A title of undefined shows the app's default
 * title until the page sets one.
 */
export interface RouteRecord {
  path: string
  title?: string
  ownTitleBar?: boolean
  pullDownRefresh?: boolean
  /** Rendered by the platform's own player layer on a phone. */
  native?: boolean
}

export const ROUTE_TABLE = [
  { path: '/pages/check/index', ownTitleBar: true },
  { path: '/pages/index/index', title: 'Vestrimo', ownTitleBar: true },
  { path: '/pages/center/index', title: '个人中心', pullDownRefresh: true },
  { path: '/pages/center/seller', title: '卖家中心', pullDownRefresh: true },
  { path: '/pages/goods/category', title: '分类' },
  { path: '/pages/article/article', title: '头条' },
  { path: '/pages/msg/msg', title: '消息' },
  { path: '/pages/live/index', title: '' },
  { path: '/pages/upload/upload', title: '发布' },
  { path: '/pages/upload/cateChoose', title: '选择分类' },
  { path: '/pages/error/error', title: '温馨提示' },
  { path: '/pages/login/login', title: '登录', ownTitleBar: true },
  { path: '/pages/login/auth', title: '授权登录' },
  { path: '/pagesA/goods/list' },
  { path: '/pagesA/chat/chat', title: '聊天' },
  { path: '/pagesA/identify/identify', title: '资质认证' },
  { path: '/pagesA/identify/personIdentify/personIdentify', title: '个人认证' },
  { path: '/pagesA/identify/companyIdentify/companyIdentify', title: '企业认证' },
  { path: '/pagesA/center/info/info', title: '个人资料' },
  { path: '/pagesA/center/address/address', title: '地址管理' },
  { path: '/pagesA/center/address/edit', title: '添加地址' },
  { path: '/pagesA/center/share/list', title: '分享记录' },
  { path: '/pagesA/center/share/shareDetail/shareDetail', title: '分享详情' },
  { path: '/pagesA/center/trace/trace', title: '我的足迹' },
  { path: '/pagesA/center/offerRecord/offerRecord', title: '出价记录' },
  { path: '/pagesA/center/myIntegral/myIntegral', title: '我的积分' },
  { path: '/pagesA/center/sign/sign', title: '签到' },
  { path: '/pagesA/wallet/wallet', title: '我的余额', pullDownRefresh: true },
  { path: '/pagesA/wallet/withdraw' },
  { path: '/pagesA/wallet/recharge', title: '余额充值' },
  { path: '/pagesA/wallet/history/history', pullDownRefresh: true },
  { path: '/pagesA/goods/detail', title: '商品详情', pullDownRefresh: true },
  { path: '/pagesA/goods/offerList/offerList', title: '出价列表' },
  { path: '/pagesA/pay/pay', title: '订单支付' },
  { path: '/pagesA/safe/safe', title: '设置' },
  { path: '/pagesA/safe/edit/edit', title: '' },
  { path: '/pagesA/content/content' },
  { path: '/pagesA/order/userOrder/userOrder', title: '我的订单' },
  { path: '/pagesA/order/sellerOrder/sellerOrder', title: '卖家订单' },
  { path: '/pagesA/order/userOrderDetail/userOrderDetail', title: '用户订单详情' },
  { path: '/pagesA/order/sellerOrderDetail/sellerOrderDetail', title: '卖家订单详情' },
  { path: '/pagesA/order/userAfterDetail/userAfterDetail', title: '用户售后详情' },
  { path: '/pagesA/order/afterSaleApply/afterSaleApply', title: '售后申请' },
  { path: '/pagesA/order/userAfterOrder/userAfterOrder', title: '用户售后订单' },
  { path: '/pagesA/order/sellerAfterOrder/sellerAfterOrder', title: '卖家售后订单' },
  { path: '/pagesA/order/sellerAfterDetail/sellerAfterDetail', title: '卖家售后详情' },
  { path: '/pagesA/express/express', title: '物流查询' },
  { path: '/pagesA/shop/shopSet/shopSet', title: '店铺设置' },
  { path: '/pagesA/shop/shopBond/shopBond', title: '店铺消保金' },
  { path: '/pagesA/shop/upgrade/upgrade', title: '店铺升级' },
  { path: '/pagesA/shop/shopDetail/shopDetail', title: '店铺详情' },
  { path: '/pagesA/shop/fans/fans', title: '店铺粉丝' },
  { path: '/pagesA/shop/goodsManage/goodsManage', title: '拍品管理' },
  { path: '/pagesA/findEmployee/findEmployee', title: '员工查询' },
  { path: '/pagesA/live/preview/preview' },
  { path: '/pagesA/live/apply/apply', title: '权限申请' },
  { path: '/pagesA/live/create/create', title: '创建预告' },
  { path: '/pagesA/live/manage/manage', title: '管理' },
  { path: '/pagesA/live/manageGoods/manageGoods', title: '拍品管理' },
  { path: '/pagesA/live/detail/detail', title: '详情', ownTitleBar: true, native: true },
  { path: '/pagesA/articleDetail/articleDetail', title: '头条详情' },
  { path: '/pagesA/dealList/dealList', title: '成交记录' },
  { path: '/pagesA/excellentShop/excellentShop', title: '优店' },
  { path: '/pagesA/search/search', title: '搜索' },
  { path: '/pagesA/shop/focusShop/focusShop', title: '关注的店铺' },
  { path: '/pagesA/safe/aliAuth/aliAuth', title: '支付宝授权' },
  { path: '/pagesA/integral/integral', title: '积分商城' },
  { path: '/pagesA/integral/category/category', title: '分类' },
  { path: '/pagesA/integral/detail/detail', title: '商品详情' },
  { path: '/pagesA/integral/search/search', title: '搜索' },
  { path: '/pagesA/integral/order/order', title: '积分订单' },
  { path: '/pagesA/integral/order/detail/detail', title: '积分订单详情' },
  { path: '/pagesA/center/integralHistory/integralHistory', title: '积分明细' },
] as const satisfies readonly RouteRecord[]

/** Every route of the map; a page is opened by one of these, and the compiler knows them all. */
export type RoutePath = (typeof ROUTE_TABLE)[number]['path']

/** The entry page also answers to "/". */
export const ROUTE_ALIASES: Readonly<Record<string, RoutePath>> = { '/': '/pages/check/index' }

export const ROUTE_NAMES: Readonly<Record<string, RoutePath>> = {
  check: '/pages/check/index',
  error: '/pages/error/error',
}

const PATHS: ReadonlySet<string> = new Set(ROUTE_TABLE.map((r) => r.path))

export function isRoutePath(path: string): path is RoutePath {
  return PATHS.has(path)
}

/** A query as pages give it: raw values; null and undefined leave the name out. */
export type QueryInput = Readonly<Record<string, string | number | boolean | null | undefined>>

export function queryOf(input: QueryInput | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (input) for (const [k, v] of Object.entries(input)) if (v != null) out[k] = String(v)
  return out
}

/**
 * A route and raw query as one text, in the form pages write URLs
 * ("/pagesA/goods/detail?id=5"): for hand-overs that take a URL, such as a
 * guard's redirect or a share card's path.
 */
export function formatRaw(route: RoutePath, query?: QueryInput): string {
  const pairs = Object.entries(queryOf(query)).map(([k, v]) => `${k}=${v}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/** What moves between pages needs of the page stack. */
export interface StackMoves {
  open(url: string, query?: Record<string, string>): void
  replace(url: string, query?: Record<string, string>): void
  reset(url: string, query?: Record<string, string>): void
  back(delta?: number): void
}

/** Opening pages by route: the route is one of the map's, the query values are raw. */
export interface RouteNav {
  open(route: RoutePath, query?: QueryInput): void
  replace(route: RoutePath, query?: QueryInput): void
  reset(route: RoutePath, query?: QueryInput): void
  back(delta?: number): void
  /**
   * A route written as text with its raw query, as push payloads, links of the
   * service and banners carry it; anything outside the map opens the not-found page.
   */
  openUrl(url: string): void
}

export function routeNav(stack: StackMoves): RouteNav {
  return {
    open: (route, query) => stack.open(route, queryOf(query)),
    replace: (route, query) => stack.replace(route, queryOf(query)),
    reset: (route, query) => stack.reset(route, queryOf(query)),
    back: (delta) => stack.back(delta),
    openUrl: (url) => stack.open(url),
  }
}
