/*
 * Runs toggleFollow against a test app whose HTTP requests stay open until the test answers them.
 * Each test gets its own app and page context from setup, plus a mutable state that the target's
 * hooks read and write. The usual order is tap, flush, answer, then await the tap, so a test can
 * look at the button both before and after the reply.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { FOLLOW_SELF, ownFollowHint, toggleFollow, type FollowTarget } from './follow'

const FOLLOW = 'r=api/goods/goods-click-follow'
const UNFOLLOW = 'r=api/goods/goods-click-cancel'

/**
 * `extra` is spread last into the target, so a test can replace a default hook such as `owner` or
 * add `allowed`.
 */
function setup(extra: Partial<FollowTarget> = {}, following = false) {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx } = createTestContext(app, '/pages/index/index')
  const state = { following, replies: [] as string[] }
  const target: FollowTarget = {
    owner: () => 12,
    following: () => state.following,
    set: (value) => (state.following = value),
    done: (reply) => void state.replies.push(reply.msg),
    ...extra,
  }
  const tap = () => toggleFollow(ctx, target)
  /** The follow requests sent so far (the app's own start-up calls aside). */
  const follows = () => app.http.requests.filter((r) => r.url.includes('r=api/goods/goods-click'))
  // Status 0 is a success and 1 a refusal; the answered request is returned so that its URL and
  // body can be checked.
  const answer = (status: number, msg: string) =>
    app.http.respond(envelope({}, status, msg), 200, 'goods-click')
  return { app, ctx, state, tap, follows, answer }
}

describe('following a shop', () => {
  it.each([
    { from: false, endpoint: FOLLOW, msg: '关注成功' },
    { from: true, endpoint: UNFOLLOW, msg: '取消关注成功' },
  ])(
    'from following=$from asks first and shows the change once it is through',
    async ({ from, endpoint, msg }) => {
      const { state, tap, answer } = setup({}, from)
      // Not awaited here: the promise settles only after the answer below, so awaiting it now
      // would hang.
      const done = tap()
      await flush()
      // Not shown before the service has taken it.
      expect(state.following).toBe(from)
      const req = answer(0, msg)
      expect(req.url.endsWith(`&${endpoint}`)).toBe(true)
      expect('body' in req && req.body).toBe('id=12')
      await done
      expect(state.following).toBe(!from)
      expect(state.replies).toEqual([msg])
    },
  )

  it('a refusal leaves the button as it was, and the next tap asks again', async () => {
    const { state, tap, answer } = setup()
    const first = tap()
    await flush()
    answer(1, '操作失败')
    await first
    expect(state.following).toBe(false)
    expect(state.replies).toEqual([])
    // This also shows that the refusal released the busy key; otherwise the tap would return
    // without a request.
    const second = tap()
    await flush()
    answer(0, 'ok')
    await second
    expect(state.following).toBe(true)
  })

  it('keeps one request in flight: taps while it is on its way do nothing', async () => {
    const { state, tap, follows, answer } = setup()
    const first = tap()
    await flush()
    // These can be awaited without an answer, because the busy check returns before anything is
    // posted.
    await tap()
    await tap()
    expect(follows()).toHaveLength(1)
    answer(0, 'ok')
    await first
    expect(state.following).toBe(true)
    expect(follows()).toHaveLength(1)
  })

  it.each([
    { what: 'a guest where the page does nothing for one', extra: { allowed: () => false } },
    { what: 'a shop whose owner is not known yet', extra: { owner: () => null } },
  ])('sends nothing for $what', async ({ extra }) => {
    const { state, tap, follows } = setup(extra)
    await tap()
    // Gives a request sent by mistake time to appear before the list is checked.
    await flush()
    expect(follows()).toEqual([])
    expect(state.following).toBe(false)
  })

  it('the user\'s own shop gets the page\'s answer ("不能关注自己呢") and no request', async () => {
    const { app, ctx, state, follows } = setup()
    const target: FollowTarget = {
      // A valid owner, so only `own` can stop the request.
      owner: () => 12,
      own: () => true,
      onOwn: ownFollowHint(ctx),
      following: () => state.following,
      set: (value) => (state.following = value),
    }
    await toggleFollow(ctx, target)
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[FOLLOW_SELF, 'none']])
    expect(follows()).toEqual([])
  })
})
