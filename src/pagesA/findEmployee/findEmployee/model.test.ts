/*
 * Checks the staff lookup: what is sent for a keyword, and how the reply becomes `result`. `open`
 * signs a user in and attaches the page; a test sets the keyword, calls `search` without awaiting
 * it when it has to answer the request itself, then flushes and reads the state.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { createFindEmployee } from './model'

const FIND = 'r=api/emp/search'

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx, entry } = createTestContext(app, '/pagesA/findEmployee/findEmployee')
  const vm = createFindEmployee(ctx)
  entry.attach(vm)
  return { app, vm }
}

/**
 * Decodes each form body into a plain object; a request without a body gives an empty one.
 */
const sent = (app: TestApp) =>
  app.http.requests
    .filter((r) => r.url.includes(FIND))
    .map((r) => Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')))

describe('employee check', () => {
  it.each(['', '   '])('"%s" asks for something to look up and sends nothing', async (keyword) => {
    const { app, vm } = open()
    vm.data.keyword = keyword
    await vm.search()
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '请输入查询内容', icon: 'none' })
    expect(sent(app)).toEqual([])
  })

  it('sends the keyword trimmed, once, and shows the employee found', async () => {
    const { app, vm } = open()
    vm.data.keyword = '  VT1001 '
    // Two calls in the same turn: the second finds the first still running under `busy` and sends
    // nothing.
    void vm.search()
    void vm.search()
    expect(sent(app)).toEqual([{ keyword: 'VT1001' }])
    app.http.respond(
      envelope({ found: 1, employee: { name: '陈雨', avatar: 'a.png', position: '客服主管' } }),
      200,
      FIND,
    )
    await flush()
    expect(vm.data.result).toEqual({
      found: true,
      employee: { name: '陈雨', avatar: 'a.png', position: '客服主管' },
    })
  })

  it('someone unknown is reported as not found', async () => {
    const { app, vm } = open()
    vm.data.keyword = 'someone'
    void vm.search()
    app.http.respond(envelope({ found: 0, employee: null }), 200, FIND)
    await flush()
    expect(vm.data.result).toEqual({ found: false })
  })

  it.each([
    ['data null', null],
    ['no found flag', { employee: null }],
  ])('%s keeps the last answer with one message', async (_, data) => {
    const { app, vm } = open()
    vm.data.keyword = 'x'
    void vm.search()
    // Status 0 means the service itself refuses nothing, which leaves `FindReply` to reject the
    // data, so `result` keeps its initial null.
    app.http.respond({ status: 0, msg: '', data }, 200, FIND)
    await flush()
    expect(vm.data.result).toBeNull()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
