/*
 * Checks how the content page loads one item by its `xid`, titles the window and recovers from
 * failure. `open` starts the page on top of a login page, and the tests then answer the pending
 * request. The window title is tested apart from the page's data, because it may change only while
 * this page is showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { createContentPage } from './model'

const GET_CONTENT = 'r=api/content/index'
const LOGIN = '/pages/login/login'

function open(query: string) {
  const app = createTestApp()
  // This gives the page something to go back to, which the test for bad queries relies on.
  app.services.nav.open(LOGIN)
  const { ctx, entry } = createTestContext(app, `/pagesA/content/content${query}`)
  const vm = createContentPage(ctx)
  entry.attach(vm)
  return { app, vm, entry }
}

const agreement = { title: '用户协议', content: '<p>欢迎使用 Vestrimo。</p>' }

describe('content page', () => {
  beforeEach(() => {
    // The delay before going back is run by hand instead of being waited for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it.each(['10', '1', '4', '5', '8'])('asks for the item with xid %s', (xid) => {
    const { app } = open(`?xid=${xid}`)
    // The `$` anchors the id, so a request for 10 cannot pass as one for 1. Comparing the whole
    // list also proves a single request.
    expect(app.http.urls().filter((u) => u.includes(GET_CONTENT))).toEqual([
      expect.stringMatching(new RegExp(`${GET_CONTENT}&xid=${xid}$`)),
    ])
  })

  it('shows the item and puts its title on the window', async () => {
    const { app, vm, entry } = open('?xid=10')
    // Until the reply, the route's own (missing) title stands.
    expect(entry.title).toBe('Vestrimo')
    app.http.respond(envelope(agreement), 200, GET_CONTENT)
    await flush()
    expect(vm.data).toMatchObject({ title: '用户协议', content: agreement.content, loaded: true })
    expect(app.ui.state.title).toBe('用户协议')
  })

  // `applyTitle` returns early on an empty title, while `loaded` is still set because an empty
  // text counts as present.
  it('a reply without a title leaves the window title alone', async () => {
    const { app, vm } = open('?xid=10')
    app.http.respond(envelope({ title: '', content: '<p>x</p>' }), 200, GET_CONTENT)
    await flush()
    expect(vm.data.loaded).toBe(true)
    expect(app.ui.state.title).toBe('')
  })

  // The reply fills the data while `shown` is false, so the title is held back; `onShow` applies
  // it on return.
  it('a reply that arrives while another page covers this one titles this page when it shows again', async () => {
    const { app } = open('?xid=1')
    app.services.nav.open('/pages/index/index')
    app.ui.setTitle('首页')
    app.http.respond(envelope({ title: '隐私保护协议', content: '' }), 200, GET_CONTENT)
    await flush()
    expect(app.ui.state.title).toBe('首页')
    app.services.nav.back()
    await flush()
    expect(app.ui.state.title).toBe('隐私保护协议')
  })

  it('a failed load can be tried again', async () => {
    const { app, vm } = open('?xid=4')
    app.http.respond(envelope({}, 1, '内容不存在'), 200, GET_CONTENT)
    await flush()
    expect(vm.data).toMatchObject({ loaded: false, failed: true })
    void vm.getContent()
    // `getContent` clears `failed` before its first await, so the page stops offering a retry as
    // soon as one begins.
    expect(vm.data.failed).toBe(false)
    app.http.respond(envelope({ title: '帮助中心', content: '<p>帮助</p>' }), 200, GET_CONTENT)
    await flush()
    expect(vm.data).toMatchObject({ loaded: true, failed: false, title: '帮助中心' })
  })

  // A record with only an id satisfies the shape, since both texts are optional there; the extra
  // test in `ContentReply` for at least one of them turns it down.
  it.each([
    ['no data', null],
    ['neither title nor content', { id: 10 }],
    ['content that is not text', { title: '用户协议', content: { html: '<p>x</p>' } }],
  ])('a first reply with %s shows one message and offers another try', async (_, bad) => {
    const { app, vm } = open('?xid=10')
    app.http.respond(envelope(bad), 200, GET_CONTENT)
    await flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
    expect(vm.data).toMatchObject({ loaded: false, failed: true, content: '' })
    void vm.getContent()
    app.http.respond(envelope(agreement), 200, GET_CONTENT)
    await flush()
    expect(vm.data).toMatchObject({ loaded: true, failed: false, title: '用户协议' })
  })

  // `contentId` maps each of these to 0: a missing or non-numeric id becomes NaN, an empty one
  // becomes 0, and 0 is not positive.
  it.each(['', '?xid=', '?xid=abc', '?xid=0'])(
    'opened with "%s" says "参数错误！", asks nothing and goes back',
    async (query) => {
      const { app } = open(query)
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '参数错误！', icon: 'none' })
      expect(app.http.urls().filter((u) => u.includes(GET_CONTENT))).toEqual([])
      // One millisecond short of `BACK_DELAY` the page must still be there; the next one completes
      // the 1500 and leaves it.
      vi.advanceTimersByTime(1499)
      await flush()
      expect(app.services.nav.currentRoute()).toBe('/pagesA/content/content')
      vi.advanceTimersByTime(1)
      await flush()
      expect(app.services.nav.currentRoute()).toBe(LOGIN)
    },
  )
})
