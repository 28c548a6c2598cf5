/*
 * Checks the sign-in page model against a faked clock and a fake HTTP layer. Opening the page at a
 * set moment sends the figures request; a test that needs figures answers it and flushes before it
 * taps a day. The tests pin down which day counts as today, when a tap sends a sign-in and which
 * replies may change the figures. Replies are given by hand, so a test can look at the page while
 * a request is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { createSignPage } from './model'

const SIGN_DATA = 'r=api/integral-goods/check-in-score-data'
const SIGN_IN = 'r=api/integral-goods/check-in-score'

const figures = (days: number, total: number, dates: string[]) =>
  envelope({ data: { days, total_integral: total, user_integral_list: dates.map((date) => ({ date })) } })

/** A moment given as the wall clock in China (UTC+8), whatever the phone's zone is. */
const china = (y: number, m: number, d: number, h = 9, min = 0) => new Date(Date.UTC(y, m - 1, d, h - 8, min))

/**
 * The clock is set before the page is made, because createSignPage works out today while it builds
 * its data. Attaching the page then brings on onShow, which sends the first figures request.
 */
function open(now = china(2026, 12, 24, 9, 30), site: Record<string, unknown> = {}) {
  vi.setSystemTime(now)
  const app = createTestApp({ stored: { token: 't', isLogin: true, site } })
  const { ctx, entry } = createTestContext(app, '/pagesA/center/sign/sign')
  const vm = createSignPage(ctx)
  entry.attach(vm)
  return { app, vm }
}

// The figures' address starts with the sign-in's, so a sign-in is told by the end of its address.
const calls = (app: ReturnType<typeof createTestApp>, match: string) =>
  app.http.requests.filter((r) => r.url.endsWith(match)).length

describe('daily sign-in', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [china(2026, 12, 24, 0, 0), '2026-12-24'],
    [china(2026, 3, 5, 23, 59), '2026-3-5'],
    [china(2027, 1, 1, 0, 1), '2027-1-1'],
    // 16:30 UTC: already the next day on the site, whatever the phone's clock says.
    [new Date(Date.UTC(2026, 11, 24, 16, 30)), '2026-12-25'],
  ])('on %s the calendar opens only %s (the site’s day)', (now, today) => {
    // china(2026, 12, 24, 0, 0) is 16:00 UTC on the 23rd, so a day read in UTC would be one short.
    // With no time_zone in the site data, SITE_TIME_ZONE applies.
    expect(open(now).vm.data.today).toBe(today)
  })

  it.each([
    ['UTC', '2026-12-24'],
    ['America/New_York', '2026-12-24'],
    ['Asia/Tokyo', '2026-12-25'],
    ['Not/AZone', '2026-12-24'],
  ])('the site’s data may name another zone: %s gives %s', (zone, today) => {
    // 16:30 UTC on the 24th.
    const now = new Date(Date.UTC(2026, 11, 24, 16, 30))
    // At this moment it is 11:30 on the 24th in New York and 01:30 on the 25th in Tokyo.
    const { vm } = open(now, { time_zone: zone })
    if (zone === 'Not/AZone') {
      // A zone unknown to the phone falls back to the phone's own day.
      const d = now
      // Local getters give the day of the machine running the test, so the date in the table is
      // not used for this row.
      expect(vm.data.today).toBe(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)
    } else expect(vm.data.today).toBe(today)
  })

  it('a page left open over midnight: a tap on the old day redraws on the new today and sends nothing', async () => {
    const { app, vm } = open(china(2026, 12, 24, 23, 59))
    app.http.respond(figures(1, 10, ['2026-12-24']), 200, SIGN_DATA)
    await flush()
    expect(vm.data.today).toBe('2026-12-24')
    // Midnight passes with the page shown: no timer redraws it.
    vi.setSystemTime(china(2026, 12, 25, 0, 1))
    expect(vm.data.today).toBe('2026-12-24')
    // The 24th is among the signed days, yet no toast comes: changeDay compares today with
    // data.today first and returns before it looks at the signed days.
    await vm.changeDay('2026-12-24')
    expect(vm.data.today).toBe('2026-12-25')
    expect(app.ui.toasts).toEqual([])
    expect(calls(app, SIGN_IN)).toBe(0)
    // The new today then signs in as usual.
    void vm.changeDay('2026-12-25')
    expect(calls(app, SIGN_IN)).toBe(1)
  })

  it('shows the total, the streak and the signed days of the service', async () => {
    const { app, vm } = open()
    app.http.respond(figures(4, 70, ['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23']), 200, SIGN_DATA)
    await flush()
    expect(vm.data).toMatchObject({ integral: 70, num: 4 })
    expect(vm.data.selected.map((d) => d.date)).toEqual([
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
    ])
  })

  it('signs in under "签到中...", shows the service’s message, marks today and loads the figures again', async () => {
    const { app, vm } = open()
    app.http.respond(figures(4, 70, ['2026-12-23']), 200, SIGN_DATA)
    await flush()
    // Not awaited: the promise settles only once the sign-in is answered below.
    void vm.changeDay('2026-12-24')
    expect(app.ui.state.loading).toEqual({ title: '签到中...', mask: true })
    app.http.respond(envelope({}, 0, '签到成功，已连续签到5天，获得10积分'), 200, SIGN_IN)
    await flush()
    expect(app.ui.state.loading).toBeNull()
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '签到成功，已连续签到5天，获得10积分', icon: 'none' })
    expect(vm.data.selected.map((d) => d.date)).toContain('2026-12-24')

    // A tap before the figures are back sends nothing more.
    void vm.changeDay('2026-12-24')
    expect(app.ui.lastToast()).toBe('今日已签到')
    expect(calls(app, SIGN_IN)).toBe(1)

    // This answers the second load, which changeDay started after signing in. The reply's list
    // replaces the one with the day added locally, so the 24th is not doubled.
    app.http.respond(figures(5, 80, ['2026-12-23', '2026-12-24']), 200, SIGN_DATA)
    await flush()
    expect(vm.data).toMatchObject({ integral: 80, num: 5 })
  })

  it('a day already signed gives "今日已签到" without a call', async () => {
    const { app, vm } = open()
    app.http.respond(figures(1, 10, ['2026-12-24']), 200, SIGN_DATA)
    await flush()
    await vm.changeDay('2026-12-24')
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '今日已签到', icon: 'none' })
    expect(calls(app, SIGN_IN)).toBe(0)
  })

  it('a refused sign-in leaves the calendar and the figures as they were', async () => {
    const { app, vm } = open()
    app.http.respond(figures(4, 70, ['2026-12-23']), 200, SIGN_DATA)
    await flush()
    void vm.changeDay('2026-12-24')
    app.http.respond(envelope({}, 1, '今日已签到，明天再来吧'), 200, SIGN_IN)
    await flush()
    expect(app.ui.state.loading).toBeNull()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['今日已签到，明天再来吧'])
    expect(vm.data.selected.map((d) => d.date)).toEqual(['2026-12-23'])
    // The one call is the load on opening; a refused sign-in returns before the day is added or
    // the figures are asked for again.
    expect(calls(app, SIGN_DATA)).toBe(1)
  })

  it('a second tap while the sign-in is on its way sends nothing', async () => {
    const { app, vm } = open()
    app.http.respond(figures(0, 0, []), 200, SIGN_DATA)
    await flush()
    void vm.changeDay('2026-12-24')
    void vm.changeDay('2026-12-24')
    // No day is signed yet, so both taps get as far as ctx.busy, and its 'sign-in' key lets just
    // one request out.
    expect(calls(app, SIGN_IN)).toBe(1)
  })

  it.each([
    ['a failed reply', () => envelope({}, 1, '系统繁忙')],
    ['a reply without the figures', () => envelope({ data: { days: 2 } })],
  ])('%s to the figures keeps what was shown', async (_, reply) => {
    const { app, vm } = open()
    app.http.respond(figures(4, 70, ['2026-12-23']), 200, SIGN_DATA)
    await flush()
    vm.onShow()
    // In the second case total_integral is absent; had SignDataReply let it through,
    // Number(undefined) would have put NaN in integral.
    app.http.respond(reply(), 200, SIGN_DATA)
    await flush()
    expect(vm.data).toMatchObject({ integral: 70, num: 4 })
    expect(vm.data.selected).toHaveLength(1)
  })
})
