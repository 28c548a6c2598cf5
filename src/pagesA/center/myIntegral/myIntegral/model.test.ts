/*
 * Checks the points page: how a task's earning and shortcut are worded, what running a task does,
 * when the mall entry shows, and how the balance reloads. `open` creates the model with a chosen
 * `jf` and page table, and `loaded` also answers the first request, so most tests begin with a
 * balance of 1280 and four tasks. They then act on the model and read its data, the navigation
 * stack and the loading, modal or toast state of the test app.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, everyRoute, flush, pageUrl } from '@/test/context'
import type { PageLoader } from '@/nav/resolver'
import { createMyIntegral, taskShortcut, taskValue, type PointsTask } from './model'

const INTEGRAL = 'r=api/integral-goods/my-integral'
const POSTER = 'r=api/user/qrcode'

const task = (xid: number, integral: number | string): PointsTask => ({
  xid,
  image: `home/images/task-${xid}.png`,
  title: `任务${xid}`,
  desc: '说明',
  integral,
})
/**
 * The tasks are deliberately out of numeric order, 4, 1, 2, 3, so that sorting them by `xid` would
 * be noticed. `over` replaces top-level fields only: a given `rules` takes the place of the whole
 * list.
 */
const reply = (over: Record<string, unknown> = {}) =>
  envelope({
    integral: 1280,
    is_first_update: 1,
    rules: [task(4, 10), task(1, 0.05), task(2, 50), task(3, 20)],
    ...over,
  })

function open({ jf = 1, pages }: { jf?: number; pages?: Record<string, PageLoader> } = {}) {
  const app = createTestApp({ stored: { token: 't', isLogin: true }, pages })
  // Set before the model is created, so the model finds the chosen value whether it reads it at
  // creation or later.
  app.services.globalData.jf = jf
  const { ctx, entry } = createTestContext(app, '/pagesA/center/myIntegral/myIntegral')
  const vm = createMyIntegral(ctx)
  entry.attach(vm)
  return { app, vm }
}

/**
 * `options` shape the app and `over` the reply; a test that changes just the reply passes {}
 * first.
 */
async function loaded(options?: Parameters<typeof open>[0], over?: Record<string, unknown>) {
  const opened = open(options)
  opened.app.http.respond(reply(over), 200, INTEGRAL)
  await flush()
  return opened
}

describe('my points', () => {
  // Kind 1 earns a share, shown as a percentage; the other kinds here show the number as it is.
  // The 0.07 row guards the rounding: 0.07 * 100 is 7.000000000000001 in floating point, yet "7%"
  // must appear.
  it.each([
    [1, 0.05, '5%'],
    [1, '0.125', '12.5%'],
    [1, 0.3333, '33.33%'],
    [1, 0.07, '7%'],
    [2, 50, '50'],
    [4, '10', '10'],
  ])('kind %s earning %s shows "%s"', (xid, integral, shown) => {
    expect(taskValue({ xid, integral })).toBe(shown)
  })

  // The flag matters to kind 3, which loses its action when the profile is no longer open; kind 4
  // keeps its shortcut even with false. An unknown kind such as 9 gets an empty label and a null
  // action.
  it.each([
    [1, true, '去参拍', 'bid'],
    [2, true, '去邀请', 'invite'],
    [3, true, '去完善', 'info'],
    [3, false, '已完成', null],
    [4, false, '去签到', 'sign'],
    [9, true, '', null],
  ])('kind %s (profile open %s) has the shortcut "%s"', (xid, profileOpen, shortcut, action) => {
    expect(taskShortcut(xid, profileOpen)).toEqual({ shortcut, action })
  })

  it('shows the balance and the tasks in the service’s order', async () => {
    const { vm } = await loaded()
    expect(vm.data.integral).toBe(1280)
    expect(vm.tasks.value.map((t) => [t.xid, t.value, t.shortcut])).toEqual([
      [4, '10', '去签到'],
      [1, '5%', '去参拍'],
      [2, '50', '去邀请'],
      [3, '20', '去完善'],
    ])
  })

  // `is_first_update` 0 closes the profile task, while the default reply's 1 leaves it open as
  // "去完善".
  it('the profile task reads "已完成" without an action once it is done', async () => {
    const { vm } = await loaded({}, { is_first_update: 0 })
    expect(vm.tasks.value.find((t) => t.xid === 3)).toMatchObject({ shortcut: '已完成', action: null })
  })

  it.each([
    ['去签到', 4, '/pagesA/center/sign/sign'],
    ['去完善', 3, '/pagesA/center/info/info'],
  ])('"%s" opens its page', async (_, xid, route) => {
    const { app, vm } = await loaded()
    vm.runTask(vm.tasks.value.find((t) => t.xid === xid)!)
    expect(pageUrl(app.services.nav.current)).toBe(route)
  })

  // The points page itself must be gone from the stack too, so comparing the full list of entries
  // tells a restart from simply opening the home page on top.
  it('"去参拍" starts the stack again at the home page', async () => {
    const { app, vm } = await loaded()
    vm.runTask(vm.tasks.value.find((t) => t.xid === 1)!)
    expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/index/index'])
  })

  it('"去邀请" makes the poster under "海报生成中..." and shows it; closing hides it', async () => {
    const { app, vm } = await loaded()
    vm.runTask(vm.tasks.value.find((t) => t.xid === 2)!)
    // Read before the reply is given, so the indicator has to start with the tap itself.
    expect(app.ui.state.loading).toEqual({ title: '海报生成中...', mask: true })
    app.http.respond(envelope({ path: 'attachment/posters/invite-7.png' }), 200, POSTER)
    await flush()
    expect(app.ui.state.loading).toBeNull()
    expect(vm.data).toMatchObject({ src: 'attachment/posters/invite-7.png', showQr: true })
    vm.closePoster()
    expect(vm.data.showQr).toBe(false)
  })

  // The reply is HTTP 200 with status 1 in its envelope, a refusal by the service. The overlay
  // must stay shut, and the indicator must end on this path as it does on success.
  it('a failed poster shows no overlay and ends the busy indicator', async () => {
    const { app, vm } = await loaded()
    vm.runTask(vm.tasks.value.find((t) => t.xid === 2)!)
    app.http.respond(envelope({}, 1, '海报生成失败'), 200, POSTER)
    await flush()
    expect(vm.data.showQr).toBe(false)
    expect(app.ui.state.loading).toBeNull()
  })

  // Switching the mall off by `jf` 0 affects the entries alone; the four tasks come from the reply
  // and remain.
  it('with the mall off the picture entries are gone while the tasks still show', async () => {
    const { vm } = await loaded({ jf: 0 })
    expect(vm.data.hasIntegral).toBe(0)
    expect(vm.showMall.value).toBe(false)
    expect(vm.tasks.value).toHaveLength(4)
  })

  it('the mall entry waits for the mall page; the coupon entry tells it is on its way', async () => {
    // Takes the mall's route out of the page table and keeps the rest. `jf` is still 1 here, so
    // the missing page alone has to hide the entry; the second `loaded()` uses the default table
    // and shows it.
    const { [`/pagesA/integral/integral`]: _mall, ...withoutMall } = everyRoute()
    expect((await loaded({ pages: withoutMall })).vm.showMall.value).toBe(false)
    const { app, vm } = await loaded()
    expect(vm.showMall.value).toBe(true)
    vm.openMall()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/integral/integral')
    vm.openCoupons()
    expect(app.ui.openModal()).toMatchObject({
      title: '温馨提示',
      content: '该功能正在开发',
      confirmText: '确定',
      showCancel: false,
    })
  })

  it('"积分记录" opens the history, and coming back loads the balance again', async () => {
    const { app, vm } = await loaded()
    vm.openHistory()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/center/integralHistory/integralHistory')
    app.services.nav.back()
    await flush()
    // The new balance, 1290 against 1280, proves that the return made a second request and that
    // its reply was used.
    app.http.respond(reply({ integral: 1290 }), 200, INTEGRAL)
    await flush()
    expect(vm.data.integral).toBe(1290)
  })

  it('a failed reload keeps what was shown', async () => {
    const { app, vm } = await loaded()
    vm.onShow()
    // 'x' is no number and `rules` is absent, so the reply is unusable. Neither the balance nor
    // the tasks may be emptied by it.
    app.http.respond(envelope({ integral: 'x' }), 200, INTEGRAL)
    await flush()
    expect(vm.data.integral).toBe(1280)
    expect(vm.tasks.value).toHaveLength(4)
  })
})
