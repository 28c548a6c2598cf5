/*
 * Tests the page toolkit: countdowns, paged lists, page-bound requests, the busy guard, `attempt`
 * and dialogs. Outside the countdown tests, replies are settled by hand: a test holds `deferred`
 * promises, resolves or rejects them in the order it wants to prove, and calls `flush` so the
 * reactions run before it checks. Countdown tests move a fake clock instead, so their times are
 * exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailure, type Envelope, type RequestClient } from '@/api'
import { createTimers } from '@/platform/timers'
import { createFakeUi } from '@/platform/fakes'
import { dateFormate } from '@/format/countdown'
import { createClock } from './countdown'
import { createPager, type PagerOptions } from './pager'
import { createPageRequests } from './requests'
import { createBusy } from './busy'
import { attempt } from './failures'
import { pageUi, rootShell } from './ui'

/**
 * The kind of error `passShown` swallows; tests use a plain `TypeError` or `Error` for the kind it
 * throws on.
 */
const failure = () => new RequestFailure('service', '失败')

/**
 * The promise's executor runs at once, so `resolve` and `reject` are set before the return; the
 * `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Each round lets queued promise reactions run, and several rounds are needed because one `await`
 * chains onto another. It uses no timer, so it also works while the clock is faked.
 */
async function flush(times = 5) {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

describe('countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // `ends` holds the milliseconds from the start to each `onEnd`, so its length also shows how
  // often the end came.
  function run(msLeft: number) {
    const timers = createTimers()
    const clock = createClock(timers)
    const texts: string[] = []
    const ends: number[] = []
    const start = Date.now()
    const handle = clock.countdown(
      msLeft,
      (value) => texts.push(dateFormate(value)),
      () => ends.push(Date.now() - start),
    )
    return { timers, clock, texts, ends, handle }
  }

  it('shows the time received at the first tick, one second after the reply', () => {
    // 1 h, 1 min and 1 s: the first tick shows it unlowered, the next two show 3,660,000 and
    // 3,659,000.
    const { texts } = run(3_661_000)
    vi.advanceTimersByTime(999)
    expect(texts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(texts).toEqual(['01:01:01'])
    vi.advanceTimersByTime(2000)
    expect(texts).toEqual(['01:01:01', '01:01:00', '01:00:59'])
  })

  it('ends at the first tick whose value is 0 or less: 3000 ms ends at 4 s', () => {
    const { texts, ends, timers } = run(3000)
    vi.advanceTimersByTime(3999)
    expect(texts).toEqual(['00:00:03', '00:00:02', '00:00:01'])
    expect(ends).toEqual([])
    // The fourth tick works out 3000 - 3 * 1000 = 0, which ends the countdown instead of being
    // shown.
    vi.advanceTimersByTime(1)
    expect(ends).toEqual([4000])
    vi.advanceTimersByTime(5000)
    expect(ends).toHaveLength(1)
    // The last countdown has ended, so the shared interval must be gone too.
    expect(timers.active).toBe(0)
  })

  // Columns: time received, texts shown, time of the end. 999 is above 0, so it is shown once, as
  // 00:00:00, and the second tick finds -1. 1001 leaves 1 at the second tick, which still counts
  // as time left, so its end waits for the third. Zero and negative times end at the first tick
  // with nothing shown.
  it.each([
    [999, ['00:00:00'], 2000],
    [1000, ['00:00:01'], 2000],
    [1001, ['00:00:01', '00:00:00'], 3000],
    [0, [], 1000],
    [-5000, [], 1000],
  ])('%i ms shows %j and ends at %i ms', (msLeft, shown, endAt) => {
    const { texts, ends } = run(msLeft)
    vi.advanceTimersByTime(10_000)
    expect(texts).toEqual(shown)
    expect(ends).toEqual([endAt])
  })

  it('after a throttled gap of 5 s the next tick shows the true time left', () => {
    const { texts } = run(60_000)
    vi.advanceTimersByTime(1000)
    // The page was covered and its timers held back: the clock moved on without a tick.
    vi.setSystemTime(Date.now() + 5000)
    // The clock now stands 7 s after the start, so the value is 60,000 - 6 * 1000 = 54,000; the
    // ticks missed in between are not made up for.
    vi.advanceTimersByTime(1000)
    expect(texts).toEqual(['00:01:00', '00:00:54'])
  })

  it('a gap past the end ends it at the next tick', () => {
    const { texts, ends } = run(3000)
    vi.advanceTimersByTime(1000)
    vi.setSystemTime(Date.now() + 10_000)
    // At 12 s the value is 3000 - 11 * 1000 = -8000, and one end is reported however far past it
    // the clock is.
    vi.advanceTimersByTime(1000)
    expect(texts).toEqual(['00:00:03'])
    expect(ends).toHaveLength(1)
  })

  it('stopped, or with its timers cleared at unload, it neither ticks nor ends', () => {
    const a = run(5000)
    vi.advanceTimersByTime(1000)
    a.handle.stop()
    const b = run(5000)
    // Clearing the timers takes away the interval itself, without the clock being told, as happens
    // when a page unloads.
    b.timers.clearAll()
    vi.advanceTimersByTime(10_000)
    expect([a.texts, a.ends, b.texts, b.ends]).toEqual([['00:00:05'], [], [], []])
  })

  it('countdowns of one clock share one interval, and a lone newcomer starts in step with itself', () => {
    const timers = createTimers()
    const clock = createClock(timers)
    const first: number[] = []
    const second: number[] = []
    clock.countdown(10_000, (v) => first.push(v))
    clock.countdown(20_000, (v) => second.push(v))
    expect(timers.active).toBe(1)
    vi.advanceTimersByTime(1000)
    clock.stop()
    // Puts the newcomer 300 ms out of step with the old interval. Its first tick must come a full
    // second after its own start, so a new interval has to begin.
    vi.advanceTimersByTime(300)
    const third: number[] = []
    clock.countdown(3000, (v) => third.push(v))
    vi.advanceTimersByTime(1000)
    expect([first, second, third]).toEqual([[10_000], [20_000], [3000]])
  })

  it('reads its value between ticks without lowering it early', () => {
    const { handle } = run(60_000)
    vi.advanceTimersByTime(1700)
    // At 1.7 s one whole period has passed, so the value is still the one received; it drops to
    // 59,000 with the second tick.
    expect([handle.started(), handle.value()]).toEqual([true, 60_000])
  })
})

describe('pager', () => {
  const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

  // `asked` and `replies` grow together: `replies[1]` answers the second request, whichever page
  // number that asked for.
  function setup(options: PagerOptions<{ id: number }> = {}) {
    const ui = createFakeUi()
    const asked: number[] = []
    const replies: ReturnType<typeof deferred<{ id: number }[] | null>>[] = []
    const pager = createPager<{ id: number }>(
      ui,
      (num) => {
        asked.push(num)
        const d = deferred<{ id: number }[] | null>()
        replies.push(d)
        return d.promise
      },
      options,
    )
    return { ui, asked, replies, pager }
  }

  it('a full page of exactly 20 asks for the next; fewer end the list', async () => {
    const { pager, asked, replies } = setup()
    // Not awaited, because the promise waits for the reply; the request itself has gone out by the
    // time the call returns.
    void pager.loadMore()
    replies[0].resolve(rows(1, 20))
    await flush()
    expect(pager.page).toMatchObject({ num: 2, hasMore: true, loadStatus: 'loading' })
    void pager.loadMore()
    replies[1].resolve(rows(21, 19))
    await flush()
    expect(pager.page).toMatchObject({ hasMore: false, loadStatus: 'noMore' })
    // The list has ended, so this sends nothing: `asked` stays at two pages and the rows at 20 +
    // 19 = 39.
    void pager.loadMore()
    expect(asked).toEqual([1, 2])
    expect(pager.rows).toHaveLength(39)
  })

  it('a reply without a list changes nothing, and the next trigger asks for the same page again', async () => {
    const { pager, asked, replies } = setup()
    void pager.loadMore()
    replies[0].resolve(rows(1, 20))
    await flush()
    void pager.loadMore()
    // `null` is no list, unlike a short one: the page number stays at 2 and the list stays open.
    replies[1].resolve(null)
    await flush()
    expect(pager.rows).toHaveLength(20)
    expect(pager.page).toMatchObject({ num: 2, hasMore: true, loadStatus: 'loading' })
    void pager.loadMore()
    expect(asked).toEqual([1, 2, 2])
  })

  it('asks for one page at a time', async () => {
    const { pager, asked } = setup()
    void pager.loadMore()
    void pager.loadMore()
    expect(asked).toEqual([1])
  })

  it('drops a reply to a list that has started over, and the first page of the new run replaces the rows', async () => {
    const { pager, replies } = setup()
    void pager.loadMore()
    replies[0].resolve(rows(1, 20))
    await flush()
    void pager.loadMore()
    // A pull-down while page 2 is on its way.
    void pager.refresh()
    // `replies[2]` belongs to the refresh and `replies[1]` to the overtaken page 2. Answering the
    // newer one first shows that the late reply adds no rows; five rows are fewer than 20, so the
    // list ends.
    replies[2].resolve(rows(100, 5))
    await flush()
    replies[1].resolve(rows(21, 20))
    await flush()
    expect(pager.rows.map((r) => r.id)).toEqual([100, 101, 102, 103, 104])
    expect(pager.page.loadStatus).toBe('noMore')
  })

  it('a failed later page blocks paging and shows the failure until the next restart', async () => {
    const { pager, replies, asked, ui } = setup()
    void pager.loadMore()
    replies[0].resolve(rows(1, 20))
    await flush()
    void pager.loadMore()
    replies[1].reject(failure())
    await flush()
    expect(pager.page.loadStatus).toBe('failed')
    void pager.loadMore()
    expect(asked).toEqual([1, 2])
    const refreshed = pager.refresh()
    replies[2].reject(failure())
    await refreshed
    // The pull-down indicator stops even though the refresh failed, and the 20 rows already loaded
    // stay.
    expect(ui.state.pullDownStops).toBe(1)
    expect(pager.rows).toHaveLength(20)
  })

  it('a tap on the failed footer asks for the failed page again', async () => {
    const { pager, replies, asked } = setup()
    void pager.loadMore()
    replies[0].resolve(rows(1, 20))
    await flush()
    void pager.loadMore()
    replies[1].reject(failure())
    await flush()
    // Unlike `loadMore`, `retry` gets past the failed state; the status is back to loading before
    // any reply.
    void pager.retry()
    expect(pager.page.loadStatus).toBe('loading')
    replies[2].resolve(rows(21, 3))
    await flush()
    expect(asked).toEqual([1, 2, 2])
    expect(pager.rows).toHaveLength(23)
  })

  // Without the option a failed first page blocks `loadMore` just as a failed later page does;
  // with it, reaching the bottom asks for page 1 again.
  it.each([
    [false, [1]],
    [true, [1, 1]],
  ])(
    'with retryFirstAtBottom %s, a failed first page is asked again from the bottom: %j',
    async (retry, expected) => {
      const { pager, replies, asked } = setup({ retryFirstAtBottom: retry })
      void pager.loadMore()
      replies[0].reject(failure())
      await flush()
      void pager.loadMore()
      expect(asked).toEqual(expected)
    },
  )

  it('a fault that is not a request failure surfaces', async () => {
    const { pager, replies } = setup()
    // The promise is kept so that the test can see it reject; a fault must not end up as a failed
    // footer.
    const loading = pager.loadMore()
    replies[0].reject(new TypeError('bug'))
    await expect(loading).rejects.toThrow('bug')
  })
})

describe('page-bound requests', () => {
  // The three methods share `make`, so `pending` follows the order of the calls, whatever the
  // method or URL.
  function client() {
    const pending: ReturnType<typeof deferred<Envelope<unknown>>>[] = []
    const make = () => {
      const d = deferred<Envelope<unknown>>()
      pending.push(d)
      return d.promise
    }
    const raw = { get: make, post: make, upload: make } as unknown as RequestClient
    return { raw, pending }
  }
  const env = (data: unknown) => ({ status: 0, msg: '', data })

  it('a reply that arrives after the page unloaded goes nowhere, success or failure', async () => {
    const { raw, pending } = client()
    let alive = true
    const requests = createPageRequests(raw, () => alive)
    const seen: string[] = []
    requests.get('a').then(
      () => seen.push('ok'),
      () => seen.push('failed'),
    )
    requests.post('b').then(
      () => seen.push('ok'),
      () => seen.push('failed'),
    )
    // Flipped after both requests went out: whether the page is alive is asked when a reply
    // arrives, not when the request is made. Neither handler runs, since the caller's promise
    // never settles.
    alive = false
    pending[0].resolve(env({}))
    pending[1].reject(failure())
    await flush()
    expect(seen).toEqual([])
  })

  it('on a line, an older reply that arrives after a newer one goes nowhere', async () => {
    const { raw, pending } = client()
    const line = createPageRequests(raw, () => true).latest('refresh')
    const seen: unknown[] = []
    line.get('old').then((r: Envelope<unknown>) => seen.push(r.data))
    line.get('new').then((r: Envelope<unknown>) => seen.push(r.data))
    // The newer request is answered first, so the older reply finds itself overtaken.
    pending[1].resolve(env('new'))
    await flush()
    pending[0].resolve(env('old'))
    await flush()
    expect(seen).toEqual(['new'])
  })

  it('lines are apart from each other and from the page', async () => {
    const { raw, pending } = client()
    const requests = createPageRequests(raw, () => true)
    const seen: unknown[] = []
    requests
      .latest('a')
      .get('1')
      .then((r) => seen.push(r.data))
    requests
      .latest('b')
      .get('2')
      .then((r) => seen.push(r.data))
    requests.get('3').then((r) => seen.push(r.data))
    // Each request gets its index as data. If the lines shared one "latest" mark, the later
    // requests would silence the earlier ones and numbers would be missing.
    pending.forEach((p, i) => p.resolve(env(i)))
    await flush()
    expect(seen.sort()).toEqual([0, 1, 2])
  })
})

describe('busy', () => {
  afterEach(() => {
    // Puts back the real timers that the countdown tests replaced.
    vi.useRealTimers()
  })

  it('a double tap runs the action once, with the indicator while it runs', async () => {
    const ui = createFakeUi()
    const { busy, isBusy } = createBusy(ui)
    const d = deferred<string>()
    const work = vi.fn(() => d.promise)
    const first = busy('pay', work, '提交中...')
    const second = busy('pay', work, '提交中...')
    // `busy` calls `work` before its first `await`, so the count can be checked at once. The
    // second call finds the key taken and returns undefined without touching the indicator.
    expect(work).toHaveBeenCalledTimes(1)
    expect(isBusy('pay')).toBe(true)
    d.resolve('done')
    expect([await first, await second]).toEqual(['done', undefined])
    expect(ui.log).toEqual(['loading:提交中...', 'hideLoading'])
    expect(isBusy('pay')).toBe(false)
  })

  it('a request failure ends the run quietly and frees the key; another error is thrown on', async () => {
    const ui = createFakeUi()
    const { busy } = createBusy(ui)
    await expect(busy('bid', () => Promise.reject(failure()), '出价中...')).resolves.toBeUndefined()
    // Runs under the same key, which proves that the failed run released it. The later runs carry
    // no label, so the log keeps a single pair.
    const again = vi.fn(() => Promise.resolve(1))
    await busy('bid', again)
    expect(again).toHaveBeenCalledTimes(1)
    await expect(busy('bid', () => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug')
    expect(ui.log).toEqual(['loading:出价中...', 'hideLoading'])
  })

  it('different keys run side by side', async () => {
    const { busy } = createBusy(createFakeUi())
    const a = deferred<number>()
    const ran: string[] = []
    // Records the run, then returns a promise that never settles, so `like` is still running when
    // `follow` starts.
    void busy('like', () => (ran.push('like'), a.promise))
    void busy('follow', async () => void ran.push('follow'))
    expect(ran).toEqual(['like', 'follow'])
  })

  it('leaving the page takes the indicator down for a run that never ends', () => {
    const ui = createFakeUi()
    const control = createBusy(ui)
    void control.busy('pay', () => new Promise(() => {}), '支付中...')
    // The run's `finally` is never reached, so `release` alone has to hide the indicator.
    control.release()
    expect(ui.log).toEqual(['loading:支付中...', 'hideLoading'])
  })
})

describe('attempt', () => {
  it('gives the value, or undefined for a request failure, and throws other errors', async () => {
    await expect(attempt(Promise.resolve(3))).resolves.toBe(3)
    await expect(attempt(Promise.reject(failure()))).resolves.toBeUndefined()
    await expect(attempt(Promise.reject(new Error('bug')))).rejects.toThrow('bug')
  })
})

describe("a page's dialogs", () => {
  it('an answer given after the page has gone answers nowhere, and a page still there gets its answer', async () => {
    const ui = createFakeUi()
    let alive = true
    const view = pageUi(ui, () => alive)
    const answers: boolean[] = []
    void view.ui.modal({ title: '温馨提示', content: '确定购买吗？' }).then((yes) => answers.push(yes))
    // The page goes while its dialog is still open; the answer that follows must be dropped.
    alive = false
    ui.openModal()!.resolve(true)
    await flush()
    expect(answers).toEqual([])
    // With the page alive again the first answer stays lost, and only the second dialog's `false`
    // is recorded.
    alive = true
    void view.ui.modal({ title: '温馨提示', content: '再来一次' }).then((yes) => answers.push(yes))
    ui.openModal()!.resolve(false)
    await flush()
    expect(answers).toEqual([false])
    // The page's own shell is a wrapper, and `rootShell` leads from it back to the shell it was
    // made from.
    expect(rootShell(view.ui)).toBe(ui)
  })
})
