/*
 * Checks the start times offered for a broadcast, then the page that announces one. The first part
 * calls timeRange with fixed moments. The second opens the page in a fake app whose single handler
 * answers both the page's data and the form, and plays the IM server's part by hand: `online` and
 * then `created` give the form its group id. Time is faked there, so the wait for the group and
 * the delay before the next page can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl, type TestApp } from '@/test/context'
import type { HttpRequest } from '@/platform/http'
import { createCreatePage, GROUP_WAIT, MANAGE_DELAY, timeRange } from './model'

/**
 * Months count from 0, so 11 is December. The moment is in local time, as are the days and hours
 * timeRange works out.
 */
const at = (h: number, m: number) => new Date(2026, 11, 24, h, m).getTime()

describe('start times on offer', () => {
  // A slot must lie at least ten minutes ahead. At 10:20 the limit is 10:30, which still counts;
  // at 10:25 it is 10:35, so 11:00 comes first. At 23:55 the limit is 00:05 of the next day: today
  // has no slot left and is dropped, and tomorrow starts at 00:30.
  it.each([
    ['ten minutes before a half hour', at(10, 20), '12月24日 今天', '10:30'],
    ['less than ten minutes before it', at(10, 25), '12月24日 今天', '11:00'],
    ['too late for today', at(23, 55), '12月25日 明天', '00:30'],
  ])('%s', (_why, now, day, first) => {
    const days = timeRange(now)
    expect(days[0]!.text).toBe(day)
    expect(days[0]!.children[0]!.text).toBe(first)
    // The last day is never cut short: 24 hours of half-hour slots make 48.
    expect(days.at(-1)!.children).toHaveLength(48)
  })

  // At 9:00 today still has slots, so all seven days appear; late in the evening there would be
  // six.
  it('covers the coming week', () => {
    const days = timeRange(at(9, 0))
    expect(days.map((d) => d.value)).toEqual([
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
      '2026-12-27',
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
    ])
  })
})

describe('announcing a broadcast', () => {
  let app: TestApp
  beforeEach(async () => {
    vi.useFakeTimers()
    app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 12 } } })
    await app.services.imClient()
    // Anything but the form's own endpoint gets the page's data. The user id has to be above 0, or
    // the page would start neither the IM session nor the wait for the group.
    app.http.handle((req: HttpRequest) =>
      req.url.includes('r=api/live/live-notice')
        ? { status: 200, body: envelope({ id: 31 }, 0, '创建成功') }
        : {
            status: 200,
            body: envelope({
              type: 1,
              user: { id: 12, nick_name: '听雨轩' },
              config: { mimc_appid: 'a', mimc_appkey: 'k', mimc_appsecret: 's' },
              sign: 'vt_sandbox',
            }),
          },
    )
  })
  afterEach(() => vi.useRealTimers())

  // Advancing by 0 lets work that is already due run without using up any of the group's waiting
  // time. The flush then carries the load through to the IM login, so a test finds the client in
  // app.mimc.last.
  async function open() {
    const { ctx, entry } = createTestContext(app, '/pagesA/live/create/create')
    const vm = createCreatePage(ctx)
    entry.attach(vm)
    await vi.advanceTimersByTimeAsync(0)
    await flush(10)
    return { vm, data: vm.data }
  }

  it('the page’s IM session makes the room’s group, whose id goes into the form', async () => {
    const { data } = await open()
    const user = app.mimc.last!
    // The account is the reply's sign and the user's id joined by an underscore.
    expect(user.options.data.appAccount).toBe('vt_sandbox_12')
    user.online()
    user.created('100007')
    expect(data.formData.talks_id).toBe('100007')
  })

  // The change is assigned last over a complete form, so exactly one field is wrong. The title of
  // a single blank shows that it is trimmed before the test.
  it.each([
    ['no title', { title: ' ' }, '请输入标题'],
    ['no cover', { picture: '' }, '请上传预告封面'],
    ['no start time', { start_time: '' }, '请选择开播时间'],
  ])('with %s says so and sends nothing', async (_why, change, text) => {
    const { vm, data } = await open()
    Object.assign(
      data.formData,
      { title: '夜场', picture: 'attachment/a.png', start_time: '2026-12-25 20:00:00' },
      change,
    )
    // No group has been made here either, but the fields are checked first, so their message wins
    // over the one about the group.
    vm.submit()
    expect(app.ui.lastToast()).toBe(text)
    expect(app.http.requests.filter((r) => r.url.includes('live-notice'))).toHaveLength(0)
  })

  it('sends the form once and opens the new room’s management', async () => {
    const { vm, data } = await open()
    app.mimc.last!.online()
    app.mimc.last!.created('100007')
    Object.assign(data.formData, { title: '夜场', picture: 'attachment/a.png', play_summary: '介绍' })
    // The form gets the time with seconds added, while the text on screen goes without them.
    vm.confirmTime(['2026-12-25', '20:00'])
    expect(data.choose_time).toBe('2026-12-25 20:00')
    // Both calls come before any reply. The first holds the busy key until the page moves on, so
    // the second sends nothing.
    void vm.submit()
    void vm.submit()
    await flush(10)
    const sent = app.http.requests.filter((r) => r.url.includes('live-notice')) as HttpRequest[]
    expect(sent).toHaveLength(1)
    expect(Object.fromEntries(new URLSearchParams(sent[0]!.body ?? ''))).toMatchObject({
      title: '夜场',
      start_time: '2026-12-25 20:00:00',
      picture: 'attachment/a.png',
      talks_id: '100007',
    })
    await vi.advanceTimersByTimeAsync(MANAGE_DELAY)
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/live/manage/manage?id=31')
  })

  // Fills what the check asks for. The handler's type is 1, so no room number is needed.
  const filled = (data: Awaited<ReturnType<typeof open>>['data']) =>
    Object.assign(data.formData, {
      title: '夜场',
      picture: 'attachment/a.png',
      start_time: '2026-12-25 20:00:00',
    })
  const notices = () => app.http.requests.filter((r) => r.url.includes('live-notice'))

  it('waits for the room’s group: a submit before it is made sends nothing; once made, the form goes', async () => {
    const { vm, data } = await open()
    filled(data)
    vm.submit()
    expect(app.ui.lastToast()).toBe('聊天群组创建中，请稍后')
    expect(notices()).toHaveLength(0)
    app.mimc.last!.online()
    // The group arrives at 14 s and the clock then runs to 16 s. The timer still fires at 15 s but
    // finds the id in the form and stays quiet.
    await vi.advanceTimersByTimeAsync(GROUP_WAIT - 1000)
    app.mimc.last!.created('100008')
    await vi.advanceTimersByTimeAsync(2000)
    // Made in time: no failure shows later.
    expect(app.ui.lastToast()).toBe('聊天群组创建中，请稍后')
    void vm.submit()
    await flush(10)
    expect(notices()).toHaveLength(1)
  })

  it('with no group 15 s after the login began, says so and keeps the form; a submit then says it again', async () => {
    const { vm, data } = await open()
    filled(data)
    app.mimc.last!.online()
    // One millisecond before the limit nothing may show yet; the next step reaches exactly 15 s.
    // The wait is counted from the page's load, not from `online`.
    await vi.advanceTimersByTimeAsync(GROUP_WAIT - 1)
    expect(app.ui.lastToast()).not.toBe('聊天群组创建失败，请重新进入本页')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.ui.lastToast()).toBe('聊天群组创建失败，请重新进入本页')
    expect(data.formData.title).toBe('夜场')
    // The group now counts as failed, so the submit repeats that message and not the one asking to
    // wait.
    vm.submit()
    expect(app.ui.lastToast()).toBe('聊天群组创建失败，请重新进入本页')
    expect(notices()).toHaveLength(0)
  })
})
