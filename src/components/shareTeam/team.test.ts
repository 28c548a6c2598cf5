/*
 * Checks the share team block against a test app whose HTTP replies, downloads and album answers
 * are set by each test. Avatar slots and poster addresses are tested as plain functions, while the
 * poster, the records link and saving go through a page context and are judged by the app's
 * loading state, dialogs, toasts and recorded calls. The poster tests start an action, look at the
 * loading indicator while it is pending, then supply the reply and flush before they check the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { BaseUrl } from '@/api/config'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { createShareTeam, DEFAULT_AVATAR, posterAddress, savePoster, teamSlots } from './team'

const member = (n: number) => ({ avatar: `home/images/avatar-${n}.png` })

/**
 * Pass false for a visitor: nothing is stored, so there is no login for signedIn to find.
 */
function setup(login = true) {
  const app = createTestApp({ stored: login ? { token: 't', isLogin: true, user: { id: 1 } } : {} })
  const { ctx } = createTestContext(app, '/pagesA/center/offerRecord/offerRecord')
  return { app, ctx, team: createShareTeam(ctx) }
}

describe('share team', () => {
  describe('avatar slots', () => {
    // Columns are members, own avatars and default ones. Five is a minimum and not a limit: two
    // members are filled up with three defaults, but seven members give seven slots.
    it.each([
      [0, 0, 5],
      [2, 2, 3],
      [5, 5, 0],
      [7, 7, 0],
    ])('%i members show %i avatars and %i default ones', (members, own, defaults) => {
      // The names cycle through avatar-1 to avatar-6, so the seventh member repeats the first.
      // None is empty, so each default found below is padding.
      const slots = teamSlots(Array.from({ length: members }, (_, i) => member((i % 6) + 1)))
      expect(slots.filter((s) => s !== DEFAULT_AVATAR)).toHaveLength(own)
      expect(slots.filter((s) => s === DEFAULT_AVATAR)).toHaveLength(defaults)
      expect(slots.slice(0, own).every((s) => s.startsWith(BaseUrl))).toBe(true)
    })

    it('a member without an avatar gets the default one', () => {
      expect(teamSlots([{ avatar: '' }, { avatar: null }, member(1)])).toEqual([
        DEFAULT_AVATAR,
        DEFAULT_AVATAR,
        `${BaseUrl}home/images/avatar-1.png`,
        DEFAULT_AVATAR,
        DEFAULT_AVATAR,
      ])
    })
  })

  describe('a visitor', () => {
    it.each([
      ['"分享码"', (t: ReturnType<typeof createShareTeam>) => void t.openPoster()],
      ['"分享记录"', (t: ReturnType<typeof createShareTeam>) => t.openRecords()],
    ])('tapping %s gets the login dialog and sends nothing', (_, tap) => {
      const { app, team } = setup(false)
      const before = app.http.requests.length
      // Nothing is awaited: signedIn runs before the first await in openPoster, so the dialog is
      // already open when the tap returns.
      tap(team)
      expect(app.ui.openModal()).toMatchObject({ title: '温馨提示', content: '您还未登录，是否立即登录' })
      expect(app.http.requests.length).toBe(before)
    })
  })

  describe('the poster', () => {
    it('is made by the service under "海报生成中..." and shown', async () => {
      const { app, team } = setup()
      // Awaiting here would hang, because the request is answered only by the respond call below.
      // The indicator has to be checked in between.
      void team.openPoster()
      expect(app.ui.state.loading?.title).toBe('海报生成中...')
      app.http.respond(envelope({ path: 'attachment/posters/invite-1.png' }), 200, 'r=api/user/qrcode')
      await flush()
      // src keeps the path as the service sent it; the base is added only by posterAddress when
      // the poster is downloaded.
      expect(team.state).toEqual({ src: 'attachment/posters/invite-1.png', showQr: true })
      expect(app.ui.state.loading).toBeNull()
    })

    it('a failed or malformed reply shows no overlay', async () => {
      const { app, team } = setup()
      void team.openPoster()
      // openPoster sets src and showQr only after the checked request has resolved, so a reply
      // that is refused leaves the overlay closed.
      app.http.respond(envelope({ path: '' }), 200, 'r=api/user/qrcode')
      await flush()
      expect(team.state.showQr).toBe(false)
      expect(app.ui.state.loading).toBeNull()
    })

    it('"分享记录" opens the share records', () => {
      const { app, team } = setup()
      team.openRecords()
      expect(app.services.nav.current?.path).toBe('/pagesA/center/share/list')
    })

    it.each([
      [
        'a relative path is put below the base',
        'attachment/posters/invite-1.png',
        `${BaseUrl}attachment/posters/invite-1.png`,
      ],
      [
        'an absolute address is downloaded unchanged',
        'https://cdn.example.com/p.png',
        'https://cdn.example.com/p.png',
      ],
    ])('%s', (_, src, address) => {
      expect(posterAddress(src)).toBe(address)
    })
  })

  describe('saving to the album', () => {
    // Columns after the name are download status, album answer, toast, icon and pictures saved.
    // The 404 row has an album that would accept the picture, which shows that savePoster gives up
    // on the status before it gets that far.
    it.each([
      ['saved at 200', 200, 'saved', '保存成功', 'success', 1],
      ['a 404 download', 404, 'saved', '保存失败', 'none', 0],
      ['the album refused', 200, 'refused', '保存失败', 'none', 0],
      ['the album failed', 200, 'failed', '保存失败', 'none', 0],
      ['no answer at all', 0, 'saved', '保存失败', 'none', 0],
    ] as const)('%s: "%s"', async (_, status, outcome, toast, icon, saves) => {
      const { app, ctx } = setup()
      app.album.answerDownloads(status)
      app.album.answerSaves(outcome)
      const saving = savePoster(ctx, 'attachment/posters/invite-1.png')
      expect(app.ui.state.loading).toEqual({ title: '保存中...', mask: true })
      await saving
      expect(app.ui.state.loading).toBeNull()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: toast, icon })
      expect(app.album.saved).toHaveLength(saves)
      expect(app.album.downloads).toEqual([`${BaseUrl}attachment/posters/invite-1.png`])
    })

    it('a second tap while saving does nothing', async () => {
      const { app, ctx } = setup()
      // Both calls start before either has finished and share the "save-poster" key. savePoster
      // returns without a toast when busy gives undefined, so an ignored tap is not reported as a
      // failure.
      await Promise.all([savePoster(ctx, 'a.png'), savePoster(ctx, 'a.png')])
      expect(app.album.downloads).toHaveLength(1)
    })
  })
})
