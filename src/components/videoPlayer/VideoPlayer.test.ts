/*
 * Mounts the player with the media element's play method replaced by a spy, and checks when
 * playback starts, when the position is reset and when the manual start control shows. The spy
 * must be in place before mount, because the first play call comes while mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import VideoPlayer from './VideoPlayer.vue'

describe('video player', () => {
  // The spies sit on a shared prototype, so they are removed before the next test counts its
  // calls.
  afterEach(() => vi.restoreAllMocks())

  it('starts the video from its beginning as soon as it is shown, and reports its end', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const wrapper = mount(VideoPlayer, { props: { src: 'https://x.test/v.mp4' } })
    expect(play).toHaveBeenCalledOnce()
    await wrapper.find('video').trigger('ended')
    expect(wrapper.emitted('ended')).toHaveLength(1)
  })

  it('another video starts from its beginning too', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const wrapper = mount(VideoPlayer, { props: { src: 'https://x.test/a.mp4' } })
    const video = wrapper.find('video').element as HTMLVideoElement
    // Moves away from 0 first, so that the 0 expected below must come from the change of src.
    video.currentTime = 42
    await wrapper.setProps({ src: 'https://x.test/b.mp4' })
    await nextTick()
    expect(video.currentTime).toBe(0)
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('offers a play control when the browser will not start it on its own', async () => {
    // The first call is rejected as a browser's autoplay block would be; the next one, made by the
    // click, succeeds.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'))
      .mockResolvedValue(undefined)
    const wrapper = mount(VideoPlayer, { props: { src: 'https://x.test/v.mp4' } })
    await nextTick()
    await nextTick()
    const start = wrapper.find('.video-player__start')
    expect(start.exists()).toBe(true)
    await start.trigger('click')
    await nextTick()
    expect(play).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.video-player__start').exists()).toBe(false)
  })
})
