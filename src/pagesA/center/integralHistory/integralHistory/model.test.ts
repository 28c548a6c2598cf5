/*
 * Checks how a points record becomes a display row and how the history list pages, restarts and
 * fails. `open` attaches the model to a page entry, which brings the first request; tests answer
 * it, then emit `reachBottom` or navigate to cause the next. The page numbers collected by `asked`
 * show which requests were really made, alongside the rows and the pager's `loadStatus`.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { createIntegralHistory, pointsRow, type PointsRecord } from './model'

const HISTORY = 'r=api/integral-goods/get-integral-history'

const record = (n: number, over: Partial<PointsRecord> = {}): PointsRecord => ({
  info: `每日签到 ${n}`,
  created_at: '2026-12-24 08:30:00',
  brief: '连续签到1天',
  type: 1,
  amount: 10,
  ...over,
})
/**
 * Numbers the records from `from`, so `page(21, 8)` holds 21 to 28 and a wrong order or a repeated
 * page shows in the `info` texts.
 */
const page = (from: number, count: number) =>
  envelope({ history: Array.from({ length: count }, (_, i) => record(from + i)) })

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx, entry } = createTestContext(app, '/pagesA/center/integralHistory/integralHistory')
  const vm = createIntegralHistory(ctx)
  entry.attach(vm)
  return { app, vm, entry }
}

/**
 * Cuts the URL up to and including "&page=", leaving the page number as a string.
 */
const asked = (app: ReturnType<typeof createTestApp>) =>
  app.http.requests.filter((r) => r.url.includes(HISTORY)).map((r) => r.url.replace(/.*&page=/, ''))

describe('points history', () => {
  // Only a type above 0 is a gain, so 0 reads as spent just like -1. The amount is not
  // reformatted: '12.50' keeps its last zero.
  it.each([
    [1, 10, '+ 10', true],
    ['2', '35', '+ 35', true],
    [-1, 200, '- 200', false],
    [0, 5, '- 5', false],
    [1, '12.50', '+ 12.50', true],
  ])('type %s with amount %s shows "%s"', (type, amount, text, gained) => {
    expect(pointsRow(record(1, { type, amount }))).toMatchObject({ amountText: text, gained })
  })

  // Twenty rows are a full page, so more may follow; eight are short of it and end the list. The
  // last `reachBottom` must therefore ask nothing, leaving '1' and '2' as the pages requested.
  it('pages 20 at a time until a short page, appending in order', async () => {
    const { app, vm, entry } = open()
    app.http.respond(page(1, 20), 200, HISTORY)
    await flush()
    expect(vm.pager.page.loadStatus).toBe('loading')
    entry.emit('reachBottom')
    app.http.respond(page(21, 8), 200, HISTORY)
    await flush()
    expect(vm.pager.rows.map((r) => r.info)).toEqual(
      Array.from({ length: 28 }, (_, i) => `每日签到 ${i + 1}`),
    )
    expect(vm.pager.page.loadStatus).toBe('noMore')
    entry.emit('reachBottom')
    expect(asked(app)).toEqual(['1', '2'])
  })

  it('coming back shows page 1 afresh, not the earlier rows followed by page 1 again', async () => {
    const { app, vm, entry } = open()
    app.http.respond(page(1, 20), 200, HISTORY)
    await flush()
    entry.emit('reachBottom')
    app.http.respond(page(21, 5), 200, HISTORY)
    await flush()
    // Leaving and returning shows the page again, which restarts the pager: the 25 rows give way
    // to the two of the new first page.
    app.services.nav.open('/pagesA/center/sign/sign')
    app.services.nav.back()
    await flush()
    app.http.respond(envelope({ history: [record(0, { info: '每日签到 新' }), record(1)] }), 200, HISTORY)
    await flush()
    expect(vm.pager.rows.map((r) => r.info)).toEqual(['每日签到 新', '每日签到 1'])
    expect(asked(app)).toEqual(['1', '2', '1'])
  })

  it('an empty history ends at once', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ history: [] }), 200, HISTORY)
    await flush()
    expect(vm.pager.rows).toEqual([])
    expect(vm.pager.page.loadStatus).toBe('noMore')
  })

  it('a malformed page shows one message and the footer to try again', async () => {
    const { app, vm } = open()
    // The record lacks `created_at`, `type` and `amount`, which the reply check asks for, so the
    // page counts as failed rather than as a short last page.
    app.http.respond(envelope({ history: [{ info: '签到' }] }), 200, HISTORY)
    await flush()
    expect(vm.pager.page.loadStatus).toBe('failed')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
