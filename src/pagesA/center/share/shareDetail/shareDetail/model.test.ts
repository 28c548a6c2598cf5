/*
 * Checks the invitee list of one member, whose id comes from the page's query. Attaching the page
 * runs onLoad, so the first request can be inspected at once, before a reply is given.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { pageContext } from '@/kit/page'
import { createShareDetail } from './model'

const DETAIL = 'r=api/user/share-history-detail'

function open(query: string) {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx, entry } = createTestContext(app, `/pagesA/center/share/shareDetail/shareDetail${query}`)
  const vm = createShareDetail(ctx)
  entry.attach(vm)
  return { app, vm }
}

describe('share detail', () => {
  it('lists the invitees of the member it was opened with', async () => {
    const { app, vm } = open('?id=101')
    expect(app.http.urls().at(-1)).toContain(`${DETAIL}&id=101&page=1`)
    app.http.respond(
      envelope({
        total: 3,
        list: [
          { id: 201, nick_name: '雅集小生', avatar: '', created_at: '2026-11-29 10:00:00', invite_count: 0 },
        ],
      }),
      200,
      DETAIL,
    )
    await flush()
    expect(vm.heading.value).toBe('已邀请 3 人')
    expect(vm.rows.value[0]).toMatchObject({ name: '雅集小生', joined: '注册于2026-11-29' })
  })

  it('an id with URL characters stays one value', () => {
    const app = createTestApp({ stored: { token: 't', isLogin: true } })
    // The id goes through the navigator's own URL handling here, and is then encoded again for the
    // request. As "1%262" it stays one parameter; a bare "1&2" would end the id at 1 and start a
    // new parameter.
    app.services.nav.open('/pagesA/center/share/shareDetail/shareDetail', { id: '1&2' })
    const entry = app.services.nav.current!
    entry.attach(createShareDetail(pageContext(app.services, entry)))
    expect(app.http.urls().at(-1)).toContain('&id=1%262&page=1')
  })

  it('a refusal (not one of the user’s invitees) leaves the list empty', async () => {
    const { app, vm } = open('?id=5')
    // Code 1 marks a refusal: no rows are added, and the service's own message is the one shown.
    app.http.respond(envelope({}, 1, '只能查看自己邀请的用户'), 200, DETAIL)
    await flush()
    expect(vm.rows.value).toEqual([])
    expect(app.ui.toasts.at(-1)?.title).toBe('只能查看自己邀请的用户')
  })
})
