/*
 * Drives the live playback with a fake video element, fake library loaders and a fake clock, so
 * that choice of engine, sound, retries and release can be checked without a browser or a stream.
 * player() ties these together and returns the playback with two logs: the engines made and the
 * mute changes reported. Tests load an address, let pending promises settle by advancing the clock
 * by 0 ms, and then make the video or an engine fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimers } from '@/platform/timers'
import {
  createLivePlayback,
  FIRST_RETRY,
  LAST_RETRY,
  STALL,
  streamKind,
  type Engine,
  type EngineLoaders,
} from './engine'

/** A `<video>` as far as the player uses it: its source, sound, time and events. */
class FakeVideo extends EventTarget {
  src = ''
  muted = true
  currentTime = 0
  /**
   * Read at each load through canPlayType: 'maybe' lets the element play HLS itself, and the empty
   * answer sends it to the hls loader.
   */
  nativeHls = true
  /** Whether the browser refuses sound without a tap. */
  refuseSound = true
  plays = 0
  canPlayType(type: string) {
    return type === 'application/vnd.apple.mpegurl' && this.nativeHls ? 'maybe' : ''
  }
  play() {
    // Refused tries count too, so one start that falls back to muted adds two.
    this.plays++
    if (!this.muted && this.refuseSound) {
      const error = new Error('no sound without a tap')
      error.name = 'NotAllowedError'
      return Promise.reject(error)
    }
    return Promise.resolve()
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
  load() {}
  /** A new frame has played. */
  advance(seconds = 0.1) {
    // The time has to move as well, because the playback ignores a timeupdate whose currentTime is
    // the one it saw last.
    this.currentTime += seconds
    this.dispatchEvent(new Event('timeupdate'))
  }
  fail() {
    this.dispatchEvent(new Event('error'))
  }
}

function fakeLoaders() {
  // One entry per engine built, in order. Calling fail() on an entry reports an error as that
  // library would, and destroyed shows whether the playback has let it go.
  const made: { kind: 'hls' | 'flv'; url: string; destroyed: boolean; fail: () => void }[] = []
  const loader =
    (kind: 'hls' | 'flv') =>
    async (_video: HTMLVideoElement, url: string, onError: () => void): Promise<Engine> => {
      const engine = { kind, url, destroyed: false, fail: onError }
      made.push(engine)
      return { destroy: () => void (engine.destroyed = true) }
    }
  const loaders: EngineLoaders = { hls: loader('hls'), flv: loader('flv') }
  return { made, loaders }
}

let video: FakeVideo
let timers: ReturnType<typeof createTimers>
beforeEach(() => {
  vi.useFakeTimers()
  video = new FakeVideo()
  // Created under the fake clock and kept here, so that a test can check timers.active after the
  // playback is gone.
  timers = createTimers()
})
afterEach(() => vi.useRealTimers())

function player(loaders = fakeLoaders()) {
  const mutes: boolean[] = []
  const playback = createLivePlayback(video as unknown as HTMLVideoElement, {
    loaders: loaders.loaders,
    timers,
    onMuted: (m) => mutes.push(m),
  })
  return { playback, made: loaders.made, mutes }
}

describe('choosing what plays the stream', () => {
  // The query and the fragment are cut off and the case is ignored before the ending is looked at,
  // so the .flv inside the token does not count.
  it.each([
    ['live/1/index.m3u8', 'hls'],
    ['http://x/live/1/INDEX.M3U8?token=a.flv', 'hls'],
    ['live/2.flv', 'flv'],
    ['home/videos/vase-1.mp4', 'file'],
    ['live/2.flv#t=1', 'flv'],
  ])('%s is %s', (url, kind) => expect(streamKind(url)).toBe(kind))

  it('plays HLS in the element where it is native, through hls.js elsewhere, FLV through mpegts.js', async () => {
    const { playback, made } = player()
    playback.load('live/1/index.m3u8')
    await vi.advanceTimersByTimeAsync(0)
    expect([playback.engine, video.src, made.length]).toEqual(['native-hls', 'live/1/index.m3u8', 0])

    video.nativeHls = false
    playback.load('live/1/index.m3u8')
    await vi.advanceTimersByTimeAsync(0)
    // The empty src shows that the address of the native stream was taken off the element before
    // the library got it.
    expect([playback.engine, video.src]).toEqual(['hls', ''])
    playback.load('live/2.flv')
    await vi.advanceTimersByTimeAsync(0)
    expect(playback.engine).toBe('flv')
    // The engine of the stream before is released.
    expect(made.map((m) => [m.kind, m.destroyed])).toEqual([
      ['hls', true],
      ['flv', false],
    ])
    playback.load('home/videos/vase-1.mp4')
    await vi.advanceTimersByTimeAsync(0)
    expect([playback.engine, video.src, made[1]!.destroyed]).toEqual(['file', 'home/videos/vase-1.mp4', true])
  })

  it('starts with sound when allowed, muted when the browser refuses; the user’s choice then holds', async () => {
    const { playback, mutes } = player()
    playback.load('live/1/index.m3u8')
    await vi.advanceTimersByTimeAsync(0)
    // The log shows the order: sound is tried first, the refusal comes, then the player mutes
    // itself.
    expect([video.muted, mutes]).toEqual([true, [false, true]])
    video.refuseSound = false
    // This records the user's choice. Later builds then skip the try with sound and leave
    // video.muted as it is.
    playback.setMuted(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(video.muted).toBe(false)
    // A rebuild after an error keeps the sound the user chose.
    video.fail()
    await vi.advanceTimersByTimeAsync(FIRST_RETRY)
    expect(video.muted).toBe(false)
  })
})

describe('retrying', () => {
  it('builds again 1 s after an error, the wait doubling up to 30 s, and back to 1 s once a frame plays', async () => {
    video.nativeHls = false
    const { playback, made } = player()
    playback.load('live/1/index.m3u8')
    await vi.advanceTimersByTimeAsync(0)
    const waits: number[] = []
    // No frame plays between the failures, so the wait keeps doubling: after 16 s it would be 32
    // s, which the limit cuts to 30 s. The clock moves in steps of 500 ms, fine enough to measure
    // each wait exactly.
    for (let i = 0; i < 7; i++) {
      const before = made.length
      made.at(-1)!.fail()
      let waited = 0
      while (made.length === before) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, LAST_RETRY, LAST_RETRY])
    // Every build but the newest is released.
    expect(made.filter((m) => !m.destroyed)).toHaveLength(1)

    // By now the next wait would be 30 s. One new frame sets it back, so the rebuild below comes
    // after 1 s.
    video.advance()
    made.at(-1)!.fail()
    const before = made.length
    await vi.advanceTimersByTimeAsync(FIRST_RETRY)
    expect(made.length).toBe(before + 1)
  })

  it('a stream without a new frame for 10 s is built again; one that plays is left alone', async () => {
    const { playback } = player()
    playback.load('live/1/index.m3u8')
    await vi.advanceTimersByTimeAsync(0)
    const plays = video.plays
    // Each frame sets the stall count back to zero before the watch adds its next second, so 15 s
    // pass, longer than the stall limit, without a rebuild.
    for (let s = 0; s < 15; s++) {
      video.advance()
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(video.plays).toBe(plays)
    // Long enough for the stall to be noticed and for the first retry wait after it.
    await vi.advanceTimersByTimeAsync(STALL + FIRST_RETRY)
    expect(video.plays).toBeGreaterThan(plays)
  })

  it('destroyed, it holds nothing and retries nothing', async () => {
    video.nativeHls = false
    const { playback, made } = player()
    playback.load('live/1/index.m3u8')
    await vi.advanceTimersByTimeAsync(0)
    // The error leaves a retry waiting, which destroy() has to cancel. The 60 s that follow are
    // twice the longest wait.
    made[0]!.fail()
    playback.destroy()
    await vi.advanceTimersByTimeAsync(LAST_RETRY * 2)
    expect([made.length, made[0]!.destroyed, timers.active, playback.engine]).toEqual([1, true, 0, null])
  })

  it('a library that arrives after the stream changed is dropped', async () => {
    video.nativeHls = false
    const slow = fakeLoaders()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The original loader is kept before it is replaced, since the slow one calls it once the gate
    // opens.
    const hls = slow.loaders.hls
    slow.loaders.hls = async (...args) => {
      await gate
      return hls(...args)
    }
    const { playback, made } = player(slow)
    playback.load('live/1/index.m3u8')
    // The empty address starts a newer build while the library for the first is still on its way.
    // The late engine is made all the same, then destroyed at once because its build is no longer
    // the current one.
    playback.load('')
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect([made.length, made[0]?.destroyed, playback.engine]).toEqual([1, true, null])
  })
})
