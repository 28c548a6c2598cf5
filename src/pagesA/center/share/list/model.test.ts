/*
 * Tests the list of people a user has invited: the heading, the rows made from the service's
 * records, paging and broken replies. As open attaches the page, the first request is already
 * waiting when a test answers it with respond; flush then lets the result reach the rows.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { createShareList } from './model'

const HISTORY = 'r=api/user/share-history'

/**
 * Odd n has a picture and even n an empty avatar; only n = 1 has invited others. So invitee(1) is
 * id 101 with avatar-1.png and a count of 3.
 */
const invitee = (n: number) => ({
  id: 100 + n,
  nick_name: `藏友${n}`,
  avatar: n % 2 ? `home/images/avatar-${n % 6}.png` : '',
  created_at: '2026-11-30 09:15:00',
  invite_count: n === 1 ? 3 : 0,
})

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx, entry } = createTestContext(app, '/pagesA/center/share/list')
  const vm = createShareList(ctx)
  entry.attach(vm)
  return { app, vm, entry }
}

describe('share records', () => {
  it('shows how many were invited and a row per invitee', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ total: 12, list: [invitee(1), invitee(2)] }), 200, HISTORY)
    await flush()
    // The 12 comes from total, not from the two rows loaded.
    expect(vm.heading.value).toBe('已邀请 12 人')
    // The time is cut from created_at, and the empty avatar of 102 becomes the default picture.
    expect(vm.rows.value).toEqual([
      { id: 101, avatar: 'home/images/avatar-1.png', name: '藏友1', joined: '注册于2026-11-30', invited: 3 },
      {
        id: 102,
        avatar: '/static/img/default_avatar.png',
        name: '藏友2',
        joined: '注册于2026-11-30',
        invited: 0,
      },
    ])
    expect(vm.pager.page.loadStatus).toBe('noMore')
    vm.openMember(101)
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/center/share/shareDetail/shareDetail?id=101')
  })

  it('asks for the next page after a full one', async () => {
    const { app, vm, entry } = open()
    app.http.respond(
      envelope({ total: 25, list: Array.from({ length: 20 }, (_, i) => invitee(i)) }),
      200,
      HISTORY,
    )
    await flush()
    entry.emit('reachBottom')
    // Checked before the answer, so the scroll itself must have sent the request.
    expect(app.http.urls().at(-1)).toContain('&page=2')
    app.http.respond(envelope({ total: 25, list: [invitee(30)] }), 200, HISTORY)
    await flush()
    // Twenty rows plus one, while the heading keeps the service's 25.
    expect(vm.rows.value).toHaveLength(21)
    expect(vm.heading.value).toBe('已邀请 25 人')
  })

  it('an empty list says "暂无分享记录"', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ total: 0, list: [] }), 200, HISTORY)
    await flush()
    expect(vm.pager.empty).toBe(true)
  })

  it.each([
    ['data null', null],
    ['rows without an id', { list: [{ nick_name: 'x', created_at: '' }] }],
  ])('%s shows one message and a footer to try again', async (_, data) => {
    const { app, vm } = open()
    app.http.respond({ status: 0, msg: '', data }, 200, HISTORY)
    await flush()
    // A rejected reply adds no rows, and the user is told once.
    expect(vm.rows.value).toEqual([])
    expect(vm.pager.page.loadStatus).toBe('failed')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
