/*
 * Checks who decides about the sound of the live player: the browser, the first tap in the room,
 * or the player's own control. jsdom-like playback is replaced by a play() that refuses sound
 * until the tapped flag is set. Each test mounts the player, lets the refusal play out, and then
 * mixes firstTap() with clicks on the control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LivePlayer from './LivePlayer.vue'

// A browser that refuses sound until the page has been tapped.
let tapped = false
beforeEach(() => {
  tapped = false
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // The name is what counts: the playback code in engine.ts falls back to muted only for
    // NotAllowedError.
    if (!this.muted && !tapped)
      return Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }))
    return Promise.resolve()
  })
})
afterEach(() => vi.restoreAllMocks())

/**
 * The refusal, the second muted try and the redraw follow one another in separate microtasks, so a
 * single nextTick would be too early.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('the live player’s sound', () => {
  it('starts muted where sound is refused; the room’s first tap turns it on, later ones leave it to the control', async () => {
    const player = mount(LivePlayer, {
      props: { src: 'home/videos/vase-1.mp4' },
      global: {
        config: { globalProperties: { urlFormat: (p: string) => p } as never },
        stubs: { 'van-icon': true },
      },
    })
    await settle()
    const video = player.get('video').element as HTMLVideoElement
    const control = player.get('.live-player__sound')
    expect([video.muted, control.text()]).toEqual([true, '开启声音'])

    tapped = true
    ;(player.vm as unknown as { firstTap(): void }).firstTap()
    await settle()
    expect([video.muted, control.attributes('aria-label')]).toEqual([false, '关闭声音'])

    await control.trigger('click')
    await settle()
    expect(video.muted).toBe(true)
    // The control has spoken: a later tap in the room changes nothing.
    ;(player.vm as unknown as { firstTap(): void }).firstTap()
    await settle()
    expect(video.muted).toBe(true)
    player.unmount()
  })

  it('a tap on the control itself is the user’s choice, not the room’s first tap', async () => {
    const player = mount(LivePlayer, {
      props: { src: 'home/videos/vase-1.mp4' },
    })
    await settle()
    tapped = true
    await player.get('.live-player__sound').trigger('click')
    // The first click turns the sound on and the second turns it off. If firstTap() still had a
    // say after that, it would turn the sound on again.
    await player.get('.live-player__sound').trigger('click')
    ;(player.vm as unknown as { firstTap(): void }).firstTap()
    await settle()
    expect((player.get('video').element as HTMLVideoElement).muted).toBe(true)
    player.unmount()
  })
})
