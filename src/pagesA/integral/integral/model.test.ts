/*
 * Runs the points mall's home model in a fake app and checks the requests it sends, the state
 * their replies leave and the page a tap leads to. `open` attaches the model to a page entry,
 * which already makes the first show, so both requests are waiting when a test starts. The loading
 * tests then answer or fail them by a part of their URL and flush before looking at the state. The
 * tap tests answer nothing, since navigation and the login dialog do not depend on the replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/http'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { createMallHome, type MallBanner } from './model'

/**
 * These URL parts serve two ends: choosing which waiting request to answer, and counting how often
 * each endpoint was asked.
 */
const INDEX = 'r=api/integral-goods/integral-goods'
const LIKE = 'r=api/integral-goods/you-like'
const SIGNED_IN = { token: 't', isLogin: true, user: { id: 7, nick_name: '藏友小李', avatar: '' } }

const goods = (id: number) => ({
  id,
  name: `积分好物${id}`,
  images: `g/${id}.jpg`,
  integral: 800,
  price: '9.90',
})
/**
 * Ids run on from `from`: page(100, 20) gives 100 to 119, so a test can tell by id which page a
 * row came from.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => goods(from + i))

/**
 * A visitor is an app with nothing stored; a signed-in user has a token, a login flag and a user
 * record.
 */
function open(signedIn = true) {
  const app = createTestApp({ stored: signedIn ? SIGNED_IN : {} })
  const { ctx, entry } = createTestContext(app, '/pagesA/integral/integral')
  const vm = createMallHome(ctx)
  entry.attach(vm)
  const likeUrls = () => app.http.urls().filter((u) => u.includes(LIKE))
  // Answers both requests of one show, so both must be waiting. After the last page of
  // recommendations a show sends only the first of them, and this helper no longer fits.
  async function answerShow(featured: unknown[], banner: MallBanner[], likes: unknown[]) {
    app.http.respond(envelope({ goods: featured, banner }), 200, INDEX)
    app.http.respond(envelope({ goods: likes }), 200, LIKE)
    await flush()
  }
  return { app, vm, likeUrls, answerShow }
}

describe('points mall home', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('each show refreshes the featured goods and goes on with the recommendations where they stopped', async () => {
    const { app, vm, likeUrls, answerShow } = open()
    // The recommendations are drawn below the featured goods once those have come.
    expect(vm.data.indexSettled).toBe(false)
    // Twenty rows leave the pager open for page 2; the five rows of the next reply end the list.
    await answerShow([{ ...goods(1), stock: 50, order_count: 3 }], [], page(100, 20))
    expect(vm.data.indexSettled).toBe(true)
    expect(vm.data.hotList.map((g) => g.id)).toEqual([1])
    expect(vm.pager.rows).toHaveLength(20)

    vm.onShow()
    await answerShow([{ ...goods(2), stock: 9, order_count: 0 }], [], page(200, 5))
    expect(vm.data.hotList.map((g) => g.id)).toEqual([2])
    // Row 19 is the last of the first page, id 119. Finding it directly before 200 shows that the
    // second page was appended and did not replace the first.
    expect(vm.pager.rows.map((g) => g.id).slice(19)).toEqual([119, 200, 201, 202, 203, 204])
    expect(likeUrls().map((u) => u.match(/page=(\d+)/)![1])).toEqual(['1', '2'])

    // After the last page a show asks for the featured goods only.
    vm.onShow()
    // Reaching the bottom also goes through the pager, so a finished list must stay silent here as
    // well.
    vm.onReachBottom()
    await flush()
    expect(likeUrls()).toHaveLength(2)
    // Three asks: the one made on attaching and the two onShow calls.
    expect(app.http.urls().filter((u) => u.includes(INDEX))).toHaveLength(3)
  })

  // Each case lists the URL parts that fail; a part not listed gets a good reply. The retry must
  // then ask for exactly the listed ones, in this order.
  it.each([
    ['the featured goods and the recommendations', [INDEX, LIKE]],
    ['the featured goods only', [INDEX]],
    ['the recommendations only', [LIKE]],
  ])('after %s failed, the footer fails and its retry asks again for what failed', async (_case, failed) => {
    const { app, vm } = open()
    const succeed = (part: string) =>
      part === INDEX
        ? app.http.respond(
            envelope({ goods: [{ ...goods(1), stock: 5, order_count: 1 }], banner: [] }),
            200,
            INDEX,
          )
        : app.http.respond(envelope({ goods: page(100, 3) }), 200, LIKE)
    for (const part of [INDEX, LIKE]) {
      if (failed.includes(part)) app.http.fail(new TransportError('offline', 'down'), part)
      else succeed(part)
    }
    await flush()
    expect(vm.footer.status).toBe('failed')
    // `loaded` follows the featured goods alone: failed recommendations leave it true.
    expect(vm.data.loaded).toBe(!failed.includes(INDEX))

    // Not awaited, because the requests it sends are answered only further down; waiting here
    // would hang the test.
    void vm.retry()
    await flush()
    expect(app.http.pending.map((p) => p.req.url.match(/r=[\w/-]+/)![0])).toEqual(failed)
    failed.forEach(succeed)
    await flush()
    expect(vm.data.hotList.map((g) => g.id)).toEqual([1])
    expect(vm.pager.rows.map((g) => g.id)).toEqual([100, 101, 102])
    // Three rows are a short page, so the list ends at once.
    expect(vm.footer.status).toBe('noMore')
  })

  // Goods and shops open through the member check, articles directly, which is why only the
  // article has a visitor case. An empty url or a tz_type outside 1 to 3 leaves the user on the
  // mall page.
  it.each([
    ['a goods, signed in', true, { tz_type: 1, url: '5' }, '/pagesA/integral/detail/detail?id=5'],
    ['an article, signed in', true, { tz_type: 2, url: '8' }, '/pagesA/articleDetail/articleDetail?id=8'],
    ['an article, as a visitor', false, { tz_type: 2, url: '8' }, '/pagesA/articleDetail/articleDetail?id=8'],
    ['a shop, signed in', true, { tz_type: 3, url: '3' }, '/pagesA/shop/shopDetail/shopDetail?id=3'],
    ['an empty link', true, { tz_type: 1, url: '' }, '/pagesA/integral/integral'],
    ['an unknown kind', true, { tz_type: 7, url: '3' }, '/pagesA/integral/integral'],
  ])('a banner of %s opens %s', (_, signedIn, banner, url) => {
    const { app, vm } = open(signedIn)
    vm.openBanner({ picture: 'b.jpg', ...banner })
    expect(pageUrl(app.services.nav.current)).toBe(url)
    expect(app.ui.modals).toHaveLength(0)
  })

  type Tap = (vm: ReturnType<typeof createMallHome>) => void
  // The entry is looked up when the tap runs, since no model exists yet while the table of cases
  // is built.
  const entry =
    (name: string): Tap =>
    (vm) =>
      vm.entries.find((e) => e.name === name)!.open()
  // The banners carry a numeric url here, unlike the strings above; openBanner turns either into a
  // string before testing for an empty one.
  it.each<[string, Tap]>([
    ['a goods banner', (vm) => vm.openBanner({ picture: '', tz_type: 1, url: 5 })],
    ['a shop banner', (vm) => vm.openBanner({ picture: '', tz_type: 3, url: 5 })],
    ['"立即兑换"', (vm) => vm.openDetail(5)],
    ['"分类"', entry('分类')],
    ['"我的积分"', entry('我的积分')],
    ['"兑换订单"', entry('兑换订单')],
  ])('%s asks a visitor to log in first', async (_, tap) => {
    const { app, vm } = open(false)
    tap(vm)
    expect(app.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '您还未登录，是否立即登录' })
    app.ui.modals[0]!.resolve(true)
    // The move to the login page follows the dialog's answer asynchronously, so the route is read
    // only after a flush.
    await flush()
    expect(app.services.nav.currentRoute()).toBe('/pages/login/login')
  })

  it.each([
    ['分类', '/pagesA/integral/category/category'],
    ['我的积分', '/pagesA/center/myIntegral/myIntegral'],
    ['兑换订单', '/pagesA/integral/order/order?status=9'],
  ])('"%s" opens %s for a signed-in user', (name, url) => {
    const { app, vm } = open()
    vm.entries.find((e) => e.name === name)!.open()
    expect(pageUrl(app.services.nav.current)).toBe(url)
  })
})
