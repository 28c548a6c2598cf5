/*
 * Exercises parcel tracking from the query that opens the page to the phase it ends in, plus
 * copying the tracking number. `open` stores a signed-in user, attaches the page and hands back
 * helpers: `urls` lists the tracking requests sent so far, and `answer` responds and waits for the
 * page to take the reply in. Requests stay pending until a test answers, which is how the loading
 * phase and overlapping loads can be observed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import type { createFakeClipboard } from '@/platform/fakes'
import { createExpressPage, type ExpressReply } from './model'

const EXPRESS = 'r=api/express/index'
const SIGNED_IN = { token: 't', isLogin: true, user: { id: 1, nick_name: '藏友小李', avatar: '' } }

const TRACKED: ExpressReply = {
  express_name: '顺丰速运',
  express_code: 'SF1300012345',
  list: [
    { time: '2026-12-22 14:05:00', context: '已签收，签收人：本人' },
    { time: '2026-12-22 08:30:00', context: '派送中，快递员：王师傅' },
    { time: '2026-12-21 09:00:00', context: '已揽收' },
  ],
}

function open(query: string) {
  const app = createTestApp({ stored: SIGNED_IN })
  const { ctx, entry } = createTestContext(app, `/pagesA/express/express${query}`)
  const vm = createExpressPage(ctx)
  entry.attach(vm)
  const urls = () => app.http.urls().filter((u) => u.includes(EXPRESS))
  async function answer(reply: ExpressReply, status = 0) {
    // A status other than 0 makes the envelope a refusal, with the message the page is expected to
    // toast.
    app.http.respond(envelope(reply, status, status ? '暂无该订单' : ''), 200, EXPRESS)
    await flush()
  }
  const clipboard = ctx.clipboard as ReturnType<typeof createFakeClipboard>
  return { app, ctx, vm, data: vm.data, urls, answer, clipboard }
}

describe('shipment tracking', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // Type 2 is passed on; type 1 yields the same URL as no type, since `load` adds the parameter
  // just for `POINTS_ORDER`.
  it.each([
    ['?id=5', /&id=5$/],
    ['?id=5&type=2', /&id=5&type=2$/],
    ['?id=5&type=1', /&id=5$/],
  ])('opened with "%s" asks for %s', (query, url) => {
    const { urls } = open(query)
    expect(urls()).toEqual([expect.stringMatching(url)])
  })

  it('shows the carrier, the tracking number and every step as a timeline in the order the carrier gives', async () => {
    const { vm, data, answer } = open('?id=5')
    expect(vm.phase.value).toBe('loading')
    await answer(TRACKED)
    expect(vm.phase.value).toBe('steps')
    expect(vm.hasParcel.value).toBe(true)
    expect([data.express_name, data.express_code]).toEqual(['顺丰速运', 'SF1300012345'])
    expect(data.list).toEqual(TRACKED.list)
  })

  // All three end with no step to show: `load` turns a missing list into an empty one and drops
  // steps whose time and text are both blank. The carrier's name still makes `hasParcel` true.
  it.each([
    ['no steps', { express_name: '中通快递', express_code: 'ZT1', list: [] }],
    ['no step list at all', { express_name: '中通快递', express_code: 'ZT1' }],
    [
      'only blank steps',
      { express_name: '中通快递', express_code: 'ZT1', list: [{ time: '', context: '' }] },
    ],
  ])('a parcel with %s shows the empty state under its carrier', async (_, reply) => {
    const { vm, data, answer } = open('?id=5')
    await answer(reply)
    expect(vm.phase.value).toBe('empty')
    expect(vm.hasParcel.value).toBe(true)
    expect(data.express_name).toBe('中通快递')
  })

  it('an order not shipped yet shows the empty state alone', async () => {
    const { vm, answer } = open('?id=5')
    await answer({ express_name: '', express_code: '', list: [] })
    expect([vm.phase.value, vm.hasParcel.value]).toEqual(['empty', false])
  })

  // With no id `load` marks the state shown and returns before any request, and an empty list then
  // reads as `empty`.
  it('without an order id asks nothing and shows the empty state', () => {
    const { vm, urls } = open('')
    expect(urls()).toEqual([])
    expect(vm.phase.value).toBe('empty')
  })

  it('a failed load says so and loads again on request', async () => {
    const { app, vm, urls, answer } = open('?id=5')
    await answer({}, 1)
    expect(app.ui.lastToast()).toBe('暂无该订单')
    expect(vm.phase.value).toBe('failed')
    void vm.load()
    // `load` sets the state before its first await, so the phase is back to loading without a
    // flush.
    expect(vm.phase.value).toBe('loading')
    expect(urls()).toHaveLength(2)
    await answer(TRACKED)
    expect(vm.phase.value).toBe('steps')
  })

  // Each reply has status 0, so it is the shape check that turns it down: the tracking number is
  // required, while the list may be absent but must hold records when sent.
  it.each([
    ['no data', null],
    ['no tracking number', { express_name: '顺丰速运', list: [] }],
    ['steps that are not a list', { ...TRACKED, list: '已签收' }],
    ['steps that are not records', { ...TRACKED, list: ['已签收'] }],
  ])(
    'a first reply with %s shows one message and the failed state, and loads again on request',
    async (_, bad) => {
      const { app, vm, answer } = open('?id=5')
      app.http.respond(envelope(bad), 200, EXPRESS)
      await flush()
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      expect([vm.phase.value, vm.hasParcel.value]).toEqual(['failed', false])
      void vm.load()
      await answer(TRACKED)
      expect(vm.phase.value).toBe('steps')
    },
  )

  it('of two loads on their way, the newer one is shown', async () => {
    const { app, vm, data } = open('?id=5')
    void vm.load()
    // The newer request is answered first; the older one then brings an empty parcel that would
    // wipe the tracking number if it were applied.
    const [older, newer] = app.http.pending.filter((p) => p.req.url.includes(EXPRESS))
    newer.resolve({ status: 200, body: envelope(TRACKED) })
    await flush()
    older.resolve({ status: 200, body: envelope({ express_name: '', express_code: '', list: [] }) })
    await flush()
    expect(data.express_code).toBe('SF1300012345')
    expect(vm.phase.value).toBe('steps')
  })

  it('copies the tracking number to the clipboard', async () => {
    const { app, vm, answer, clipboard } = open('?id=5')
    await answer(TRACKED)
    await vm.copyCode()
    expect(clipboard.written).toEqual(['SF1300012345'])
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
  })

  it('a refused copy says so', async () => {
    const { app, vm, answer, clipboard } = open('?id=5')
    await answer(TRACKED)
    // Rejecting the write leads to the `catch` in `copyCode`, which returns before the success
    // toast.
    vi.spyOn(clipboard, 'write').mockRejectedValue(new Error('denied'))
    await vm.copyCode()
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '复制失败', icon: 'none' })
  })
})
