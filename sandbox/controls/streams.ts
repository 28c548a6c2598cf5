import { PassThrough } from 'node:stream'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ArtKind } from '../media/artwork.ts'
import {
  flvPicture,
  flvStart,
  LIVE_GROUP_FRAMES,
  LIVE_GROUP_MS,
  liveInitSegment,
  liveLoop,
  liveSegment,
  VIDEO_FPS,
  type LiveLoop,
} from '../media/video.ts'

/*
 * The live rooms' streams, as a streaming service would serve what an anchor pushes:
 *
 *   GET /live/<room>/index.m3u8    HLS: a sliding window of two-second fragmented-MP4 segments
 *   GET /live/<room>/init.mp4      its initialisation segment (EXT-X-MAP)
 *   GET /live/<room>/<n>.m4s       segment n, counted from the stream's start
 *   GET /live/<room>.flv           the same pictures as HTTP-FLV, one response that runs on
 *
 * Every room that is live streams, whichever address it announces; a room that is not answers
 * 404, and a running FLV response ends within a picture once its room stops being live. The
 * stream started a window's length before the sandbox did and runs on the sandbox's clock: the playlist's media
 * sequence is the number of whole segments since, so it advances, and each segment's times go
 * on growing across the loop of pictures. Every segment opens on an IDR picture.
 */

/** Segments in the playlist. */
export const WINDOW = 5
/** Older segments still served, for a player a little behind the window. */
const KEPT = 10

export interface StreamDeps {
  db: Database
  now(): number
}

export interface LiveStreams {
  /** Ends the running FLV responses. */
  stop(): void
}

const KINDS: ArtKind[] = ['vase', 'teapot', 'bi', 'ding']

export function registerLiveStreams(app: FastifyInstance, deps: StreamDeps): LiveStreams {
  const { db } = deps
  // A full window from the first request on: the stream has been running a little already.
  const epoch = deps.now() - WINDOW * LIVE_GROUP_MS
  const flows = new Set<() => void>()

  const isLive = (id: number) =>
    (db.prepare(`SELECT status FROM live_rooms WHERE id = ?`).get(id) as { status: number } | undefined)
      ?.status === 1
  const loopOf = (id: number): LiveLoop => liveLoop(KINDS[id % KINDS.length]!, id)
  /** The segment being made now; those before it are whole. */
  const current = () => Math.max(0, Math.floor((deps.now() - epoch) / LIVE_GROUP_MS))
  const roomOf = (raw: string) => (/^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : null)

  app.get<{ Params: { room: string } }>('/live/:room/index.m3u8', (request, reply) => {
    const room = roomOf(request.params.room)
    if (room === null || !isLive(room)) return reply.code(404).send('Not Found')
    const last = current() - 1
    const first = Math.max(0, last - WINDOW + 1)
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      `#EXT-X-TARGETDURATION:${Math.ceil(LIVE_GROUP_MS / 1000)}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      '#EXT-X-MAP:URI="init.mp4"',
    ]
    for (let n = first; n <= last; n++)
      lines.push(`#EXTINF:${(LIVE_GROUP_MS / 1000).toFixed(3)},`, `${n}.m4s`)
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('Cache-Control', 'no-cache')
      .send(lines.join('\n') + '\n')
  })

  app.get<{ Params: { room: string } }>('/live/:room/init.mp4', (request, reply) => {
    const room = roomOf(request.params.room)
    if (room === null || !isLive(room)) return reply.code(404).send('Not Found')
    return reply.type('video/mp4').send(liveInitSegment(loopOf(room)))
  })

  app.get<{ Params: { room: string; segment: string } }>('/live/:room/:segment', (request, reply) => {
    const room = roomOf(request.params.room)
    const n = /^(0|[1-9]\d{0,9})\.m4s$/.exec(request.params.segment)
    if (room === null || !n || !isLive(room)) return reply.code(404).send('Not Found')
    const index = Number(n[1])
    const now = current()
    if (index >= now || index < now - KEPT) return reply.code(404).send('Not Found')
    return reply
      .type('video/iso.segment')
      .header('Cache-Control', 'max-age=60')
      .send(liveSegment(loopOf(room), index))
  })

  app.get<{ Params: { file: string } }>('/live/:file', (request, reply) => {
    const match = /^([1-9]\d{0,9})\.flv$/.exec(request.params.file)
    const room = match ? Number(match[1]) : null
    if (room === null || !isLive(room)) return reply.code(404).send('Not Found')
    const loop = loopOf(room)
    const out = new PassThrough()
    // The player joins at the newest whole group, whose pictures it gets at once; then one
    // picture every frame time, stamped from 0 at the join.
    const firstGroup = Math.max(0, current() - 1)
    const startMs = epoch + firstGroup * LIVE_GROUP_MS
    const frameMs = 1000 / VIDEO_FPS
    let next = 0
    out.write(flvStart(loop))
    const send = () => {
      if (!isLive(room)) return end()
      const due = Math.floor((deps.now() - startMs) / frameMs)
      for (; next <= due; next++) {
        const group = firstGroup + Math.floor(next / LIVE_GROUP_FRAMES)
        out.write(flvPicture(loop, group, next % LIVE_GROUP_FRAMES, Math.round(next * frameMs)))
      }
    }
    const timer = setInterval(send, frameMs)
    const end = () => {
      clearInterval(timer)
      flows.delete(end)
      out.end()
    }
    flows.add(end)
    request.raw.on('close', end)
    send()
    return reply.type('video/x-flv').header('Cache-Control', 'no-cache').send(out)
  })

  return {
    stop() {
      for (const end of [...flows]) end()
    },
  }
}
