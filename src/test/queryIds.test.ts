/**
 * Every page that sends a value of its own address to the service: a crafted value
 * ("1&uid=5", given to the page as one text) reaches the service as that one value,
 * and never as a parameter of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES, type EndpointKey } from '@/api/endpoints'
import type { PageContext } from '@/kit/page'
import type { PageHooks } from '@/platform/navigator'
import { createTestApp, createTestContext, flush, type Query } from './context'
import { createDetailPage } from '@/pagesA/goods/detail/model'
import { createOfferList } from '@/pagesA/goods/offerList/offerList/model'
import { createPointsDetail } from '@/pagesA/integral/detail/detail/model'
import { createPointsOrderDetail } from '@/pagesA/integral/order/detail/detail/model'
import { createPayPage } from '@/pagesA/pay/pay/model'
import { createSellerAfterDetail } from '@/pagesA/order/sellerAfterDetail/sellerAfterDetail/model'
import { createSellerOrderDetail } from '@/pagesA/order/sellerOrderDetail/sellerOrderDetail/model'
import { createUserAfterDetail } from '@/pagesA/order/userAfterDetail/userAfterDetail/model'
import { createAfterSaleApply } from '@/pagesA/order/afterSaleApply/afterSaleApply/model'
import { createUserOrderDetail } from '@/pagesA/order/userOrderDetail/userOrderDetail/model'
import { createChatPage } from '@/pagesA/chat/chat/model'
import { createShareDetail } from '@/pagesA/center/share/shareDetail/shareDetail/model'
import { createExpressPage } from '@/pagesA/express/express/model'
import { createShopDetailPage } from '@/pagesA/shop/shopDetail/shopDetail/model'
import { createLiveRoom } from '@/pagesA/live/detail/detail/model'
import { createManageGoodsPage } from '@/pagesA/live/manageGoods/manageGoods/model'
import { createManagePage } from '@/pagesA/live/manage/manage/model'
import { createPreviewPage } from '@/pagesA/live/preview/preview/model'
import { createUploadPage } from '@/pages/upload/upload/model'
import { createSearchPage } from '@/pagesA/search/search/model'
import { createLotListPage } from '@/pagesA/goods/list/model'
import { createArticleDetailPage } from '@/pagesA/articleDetail/articleDetail/model'
import { createContentPage } from '@/pagesA/content/content/model'

/**
 * Both the crafted and the ordinary cases start from this stored session. Its user id is 1, so the
 * 5 in a crafted "uid=5" can't be mistaken for the session's own.
 */
const SIGNED_IN = { token: 't', isLogin: true, user: { id: 1, nick_name: '藏友小李', avatar: '' } }

/**
 * One row ties a page to a single endpoint. A page that asks two with the same value takes two
 * rows, as the shop page does for ShopDetail and ShopGoods.
 */
interface Sender {
  route: string
  create: (ctx: PageContext) => PageHooks
  /** The endpoint asked, and the name the value goes under there. */
  endpoint: EndpointKey
  /**
   * May differ from `reads`: the search page takes the value from `kw` and sends it as `keyword`.
   */
  sends: string
  /** The address name the page reads the value from, and what else its address holds. */
  reads?: string
  /**
   * Spread before the tested value, so an entry here under the same name would be overwritten by
   * it.
   */
  with?: Query
}

/**
 * Each row runs once with every crafted value, so a new row adds eight cases.
 */
const SENDERS: Sender[] = [
  { route: '/pagesA/goods/detail', create: createDetailPage, endpoint: 'GoodsDetail', sends: 'id' },
  {
    route: '/pagesA/goods/offerList/offerList',
    create: createOfferList,
    endpoint: 'GoodsOfferList',
    sends: 'id',
  },
  {
    route: '/pagesA/integral/detail/detail',
    create: createPointsDetail,
    endpoint: 'IntegralGoodsDetail',
    sends: 'id',
  },
  {
    route: '/pagesA/integral/order/detail/detail',
    create: createPointsOrderDetail,
    endpoint: 'IntegralOrderDetail',
    sends: 'id',
  },
  { route: '/pagesA/pay/pay', create: createPayPage, endpoint: 'PayData', sends: 'id', with: { type: '1' } },
  {
    route: '/pagesA/order/userOrderDetail/userOrderDetail',
    create: createUserOrderDetail,
    endpoint: 'OrderDetail',
    sends: 'id',
  },
  {
    route: '/pagesA/order/sellerOrderDetail/sellerOrderDetail',
    create: createSellerOrderDetail,
    endpoint: 'SellerOrderDetail',
    sends: 'id',
  },
  {
    route: '/pagesA/express/express',
    create: createExpressPage,
    endpoint: 'GetExpress',
    sends: 'id',
    with: { type: '2' },
  },
  {
    route: '/pagesA/order/userAfterDetail/userAfterDetail',
    create: createUserAfterDetail,
    endpoint: 'AfterSaleDetail',
    sends: 'id',
  },
  {
    route: '/pagesA/order/sellerAfterDetail/sellerAfterDetail',
    create: createSellerAfterDetail,
    endpoint: 'SellerAfterDetail',
    sends: 'id',
  },
  {
    route: '/pagesA/order/afterSaleApply/afterSaleApply',
    create: createAfterSaleApply,
    endpoint: 'OrderDetail',
    sends: 'id',
  },
  { route: '/pagesA/live/detail/detail', create: createLiveRoom, endpoint: 'LiveDetail', sends: 'id' },
  { route: '/pagesA/live/preview/preview', create: createPreviewPage, endpoint: 'LivePreview', sends: 'id' },
  { route: '/pagesA/live/manage/manage', create: createManagePage, endpoint: 'LiveManage', sends: 'id' },
  {
    route: '/pagesA/live/manageGoods/manageGoods',
    create: createManageGoodsPage,
    endpoint: 'LiveGoodsManage',
    sends: 'id',
  },
  { route: '/pages/upload/upload', create: createUploadPage, endpoint: 'UploadData', sends: 'id' },
  {
    route: '/pagesA/shop/shopDetail/shopDetail',
    create: createShopDetailPage,
    endpoint: 'ShopDetail',
    sends: 'id',
  },
  {
    route: '/pagesA/shop/shopDetail/shopDetail',
    create: createShopDetailPage,
    endpoint: 'ShopGoods',
    sends: 'id',
  },
  {
    route: '/pagesA/center/share/shareDetail/shareDetail',
    create: createShareDetail,
    endpoint: 'ShareDetail',
    sends: 'id',
  },
  {
    route: '/pagesA/chat/chat',
    create: createChatPage,
    endpoint: 'Chat',
    sends: 'pid',
    reads: 'pid',
    with: { type: '1' },
  },
  {
    route: '/pagesA/search/search',
    create: createSearchPage,
    endpoint: 'SearchGoods',
    sends: 'keyword',
    reads: 'kw',
  },
]

/**
 * Each value changes if it is joined into a query string raw, escaped wrongly or altered on the
 * way. A raw "1&uid=5" splits into id=1 and uid=5, "1&id=9" gives the name `id` twice, "1+2" is
 * read back as "1 2", and a raw "%26" is read back as "&".
 */
const CRAFTED = ['1&uid=5', '1&id=9', '5#top', '100%', '1+2', ' 5 ', '%26', '青花 瓷']

/** The service's view of each request to `endpoint`: its parameters, in order. */
async function sentBy(sender: Sender, value: string) {
  // A new app for each call keeps the recorded requests of the plain and the crafted run apart.
  const app = createTestApp({ stored: SIGNED_IN })
  // `reads` falls back to `id`. For the chat row this gives { type: '1', pid: value }, for the
  // search row { kw: value }.
  const query = { ...sender.with, [sender.reads ?? 'id']: value }
  const { ctx, entry } = createTestContext(app, sender.route, query)
  entry.attach(sender.create(ctx))
  await flush()
  const route = ROUTES[sender.endpoint]
  // URLSearchParams decodes each value once and keeps repeated names as separate pairs in order,
  // so an added or doubled parameter stays visible; an object built from the same query would hide
  // the double. The endpoint is recognised by its `r` parameter, which leaves out whatever else
  // the page asks as it opens.
  return app.http
    .urls()
    .map((url) => [...new URLSearchParams(url.slice(url.indexOf('?') + 1))])
    .filter((pairs) => pairs.some(([name, v]) => name === 'r' && v === route))
}

describe("a value from a page's address reaches the service as one value", () => {
  beforeEach(() => {
    // Set before the page is created, so timers it starts follow the fake clock.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The first three items fill the test's title and the fourth gives the body its whole row. %j
  // prints the value in quotes, which keeps the spaces of " 5 " visible.
  const cases = SENDERS.flatMap((s) => CRAFTED.map((value) => [s.route, s.endpoint, value, s] as const))

  it.each(cases)('%s sends %s with %j', async (_route, _endpoint, value, sender) => {
    // The first request with an ordinary id is the pattern the crafted ones are held to.
    const [plain] = await sentBy(sender, '5')
    const crafted = await sentBy(sender, value)
    expect(plain, 'the page asks with a plain id').toBeDefined()
    // With an empty list the loop below would check nothing and the test would pass.
    expect(crafted.length).toBeGreaterThan(0)
    for (const pairs of crafted) {
      // The same names in the same order as with a plain id: nothing added, nothing repeated.
      expect(pairs.map(([name]) => name)).toEqual(plain!.map(([name]) => name))
      // Comparing the whole list also demands that the name occurs exactly once. The search page
      // trims its keyword, so " 5 " is expected there as "5"; the other pages must send the spaces
      // too.
      expect(pairs.filter(([name]) => name === sender.sends).map(([, v]) => v)).toEqual([
        sender.reads === 'kw' ? value.trim() : value,
      ])
    }
  })
})

describe('pages that take only a whole number refuse a crafted id and ask nothing', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The ids begin with a digit on purpose: parseInt would make 1 of "1&tag_id=3" and let the page
  // go on. The toast texts are compared exactly, and the first has no "！".
  it.each([
    ['/pagesA/goods/list', createLotListPage, { id: '1&tag_id=3' }, '参数错误'],
    ['/pagesA/articleDetail/articleDetail', createArticleDetailPage, { id: '1&id=9' }, '参数错误！'],
    ['/pagesA/content/content', createContentPage, { xid: '1&xid=9' }, '参数错误！'],
  ] as const)('%s', async (route, create, query, toast) => {
    const app = createTestApp({ stored: SIGNED_IN })
    const { ctx, entry } = createTestContext(app, route, query)
    entry.attach(create(ctx))
    await flush()
    // No request at all may go out, whichever endpoint it is for.
    expect(app.http.urls()).toEqual([])
    expect(app.ui.toasts.map((t) => t.title)).toEqual([toast])
  })
})

describe('what the service receives for ordinary values is as it was', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The last item is the exact text after the endpoint's address, so order and escaping count: a
  // space must be %20, not "+". One address may lead to several requests, as id 4 does to
  // CategoryData and CategoryList, while a `tag` sends the id as `xid` to TagList. A missing
  // express type is left out, but a missing upload id goes as "null".
  it.each([
    ['/pagesA/goods/detail', createDetailPage, { id: '5' }, 'GoodsDetail', '&id=5'],
    ['/pagesA/goods/list', createLotListPage, { id: '4', name: '瓷器' }, 'CategoryData', '&id=4'],
    ['/pagesA/goods/list', createLotListPage, { id: '4', name: '瓷器' }, 'CategoryList', '&id=4&page=1'],
    ['/pagesA/goods/list', createLotListPage, { id: '7', tag: '1' }, 'TagList', '&xid=7&page=1'],
    [
      '/pagesA/search/search',
      createSearchPage,
      { kw: '青花 瓷&碗' },
      'SearchGoods',
      '&keyword=%E9%9D%92%E8%8A%B1%20%E7%93%B7%26%E7%A2%97&page=1',
    ],
    [
      '/pagesA/search/search',
      createSearchPage,
      { kw: '听雨轩', type: '2' },
      'SearchShops',
      '&keyword=%E5%90%AC%E9%9B%A8%E8%BD%A9&page=1',
    ],
    ['/pagesA/pay/pay', createPayPage, { id: '42', type: '2' }, 'PayData', '&id=42&type=2'],
    ['/pagesA/express/express', createExpressPage, { id: '5' }, 'GetExpress', '&id=5'],
    ['/pagesA/express/express', createExpressPage, { id: '5', type: '2' }, 'GetExpress', '&id=5&type=2'],
    ['/pagesA/chat/chat', createChatPage, { type: '2', pid: '50' }, 'Chat', '&type=2&pid=50'],
    ['/pages/upload/upload', createUploadPage, {}, 'UploadData', '&id=null'],
    ['/pages/upload/upload', createUploadPage, { id: '42', edit_type: '0' }, 'UploadData', '&id=42'],
    ['/pagesA/shop/shopDetail/shopDetail', createShopDetailPage, { id: '3' }, 'ShopGoods', '&id=3&page=1'],
  ] as const)('%s with %j asks %s with "%s"', async (route, create, query, endpoint, suffix) => {
    const app = createTestApp({ stored: SIGNED_IN })
    const { ctx, entry } = createTestContext(app, route, query)
    entry.attach(create(ctx))
    await flush()
    // On an array, toContain wants one element equal to the whole string, so an extra parameter at
    // the end fails, while the page's other requests are allowed.
    expect(app.http.urls()).toContain(ctx.api[endpoint] + suffix)
  })
})
