/**
 * What plays a live room's stream in a `<video>`: the element itself for what
 * the browser plays (MP4, and HLS where it is native), hls.js (its light
 * build) for HLS elsewhere, mpegts.js for HTTP-FLV. Each library is loaded
 * only when a stream needs it.
 *
 * The player starts on its own, with sound when the browser allows it and
 * muted when it does not. Errors show nothing: the player is built again 1 s
 * after an error, or after 10 s without a new frame, the wait doubling up to
 * 30 s and back to 1 s once a frame has played.
 */
import { createTimers, type Timers } from '@/platform/timers'

export type StreamKind = 'hls' | 'flv' | 'file'

export const FIRST_RETRY = 1000
export const LAST_RETRY = 30_000
/** With no new frame for this long, the stream is taken for stalled. */
export const STALL = 10_000
const WATCH = 1000

/** A library's player on the element, as far as this module needs it. */
export interface Engine {
  destroy(): void
}

export interface EngineLoaders {
  /** hls.js's light build, or null where it cannot play (no Media Source Extensions). */
  hls(video: HTMLVideoElement, url: string, onError: () => void): Promise<Engine | null>
  flv(video: HTMLVideoElement, url: string, onError: () => void): Promise<Engine | null>
}

export function streamKind(url: string): StreamKind {
  const path = url.split(/[?#]/)[0]!.toLowerCase()
  if (path.endsWith('.m3u8')) return 'hls'
  if (path.endsWith('.flv')) return 'flv'
  return 'file'
}

export const HLS_TYPE = 'application/vnd.apple.mpegurl'

export const libraryLoaders: EngineLoaders = {
  async hls(video, url, onError) {
    const { default: Hls } = await import('hls.js/light')
    if (!Hls.isSupported()) return null
    const hls = new Hls({ enableWorker: true })
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) onError()
    })
    hls.loadSource(url)
    hls.attachMedia(video)
    return hls
  },
  async flv(video, url, onError) {
    const { default: mpegts } = await import('mpegts.js')
    if (!mpegts.isSupported()) return null
    const player = mpegts.createPlayer({ type: 'flv', isLive: true, url }, { enableStashBuffer: false })
    player.on(mpegts.Events.ERROR, onError)
    player.attachMediaElement(video)
    player.load()
    return {
      destroy() {
        player.pause()
        player.unload()
        player.detachMediaElement()
        player.destroy()
      },
    }
  },
}

export interface LivePlayback {
  /** Plays `url` (empty: nothing), replacing what played before. */
  load(url: string): void
  /** Stops and releases everything: the engine, the element's source, the timers. */
  destroy(): void
  /** Sound on or off, as the user asks. */
  setMuted(muted: boolean): void
  readonly engine: StreamKind | 'native-hls' | null
}

export function createLivePlayback(
  video: HTMLVideoElement,
  options: { loaders?: EngineLoaders; timers?: Timers; onMuted?: (muted: boolean) => void } = {},
): LivePlayback {
  const loaders = options.loaders ?? libraryLoaders
  const timers = options.timers ?? createTimers()
  let url = ''
  let engine: Engine | null = null
  let kind: LivePlayback['engine'] = null
  /** Counts builds, so that a library arriving for an older one is dropped. */
  let build = 0
  let retryIn = FIRST_RETRY
  let retry: number | null = null
  let watch: number | null = null
  let lastTime = -1
  let stalledFor = 0
  /** The user's own choice of sound, once made. */
  let chosen: boolean | null = null

  const setMuted = (muted: boolean) => {
    video.muted = muted
    options.onMuted?.(muted)
  }

  function release() {
    build++
    timers.clear(retry)
    timers.clear(watch)
    retry = watch = null
    engine?.destroy()
    engine = null
    kind = null
    video.removeAttribute('src')
    try {
      video.load()
    } catch {
      // an element without a source has nothing to stop
    }
  }

  function scheduleRetry() {
    if (retry !== null || !url) return
    const wait = retryIn
    retryIn = Math.min(LAST_RETRY, retryIn * 2)
    timers.clear(watch)
    watch = null
    retry = timers.setTimeout(() => {
      retry = null
      start()
    }, wait)
  }

  const onError = () => scheduleRetry()

  function onFrame() {
    if (video.currentTime === lastTime) return
    lastTime = video.currentTime
    stalledFor = 0
    retryIn = FIRST_RETRY
  }

  async function play() {
    // Sound when the browser allows it without a tap; muted otherwise.
    if (chosen === null) setMuted(false)
    try {
      await video.play()
    } catch (error) {
      if ((error as Error)?.name !== 'NotAllowedError' || video.muted) return
      setMuted(true)
      await video.play().catch(() => {})
    }
  }

  async function start() {
    release()
    const mine = build
    if (!url) return
    lastTime = -1
    stalledFor = 0
    const type = streamKind(url)
    if (type === 'hls' && video.canPlayType(HLS_TYPE)) kind = 'native-hls'
    else if (type !== 'file') {
      let made: Engine | null = null
      try {
        made = await (type === 'hls' ? loaders.hls : loaders.flv)(video, url, onError)
      } catch {
        made = null
        if (mine === build) return scheduleRetry()
      }
      if (mine !== build) return made?.destroy()
      engine = made
      kind = made ? type : 'file'
    } else kind = 'file'
    if (!engine) video.src = url
    watch = timers.setInterval(() => {
      onFrame()
      stalledFor += WATCH
      if (stalledFor >= STALL) scheduleRetry()
    }, WATCH)
    void play()
  }

  video.addEventListener('error', onError)
  video.addEventListener('timeupdate', onFrame)

  return {
    load(next) {
      url = next
      retryIn = FIRST_RETRY
      void start()
    },
    destroy() {
      url = ''
      release()
      timers.clearAll()
      video.removeEventListener('error', onError)
      video.removeEventListener('timeupdate', onFrame)
    },
    setMuted(muted) {
      chosen = muted
      setMuted(muted)
      if (!muted) void video.play().catch(() => {})
    },
    get engine() {
      return kind
    },
  }
}
