import type { FastifyInstance } from 'fastify'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { picture, PICTURES_VERSION } from './images.ts'
import type { PictureStore } from './images.ts'
import { lotVideo } from './video.ts'

/**
 * The one range of a "bytes=" Range header, or null to send the whole file. Several ranges are
 * answered with the whole file, which the standard allows.
 */
export function byteRange(
  header: string | undefined,
  length: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0) return 'unsatisfiable'
    return { start: Math.max(0, length - suffix), end: length - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? length - 1 : Math.min(Number(match[2]), length - 1)
  if (start >= length || end < start) return 'unsatisfiable'
  return { start, end }
}

/**
 * Pictures kept as files under `dir` (one folder per PICTURES_VERSION), so that a picture is
 * drawn once, not once per start. Only names the sandbox draws reach it; a file that cannot be
 * read or written is drawn again.
 */
export function diskPictures(dir: string): PictureStore {
  const root = join(dir, `v${PICTURES_VERSION}`)
  return {
    get(name) {
      try {
        return readFileSync(join(root, name))
      } catch {
        return undefined
      }
    },
    set(name, body) {
      const file = join(root, name)
      try {
        mkdirSync(dirname(file), { recursive: true })
        // Written aside and renamed, so that a sandbox stopped midway leaves no half a picture.
        writeFileSync(`${file}.part`, body)
        renameSync(`${file}.part`, file)
      } catch {
        // Drawing it again next time is all that is lost.
      }
    },
  }
}

/**
 * The drawn pictures under /home/images/ and the lot videos under /home/videos/. Pictures
 * drawn are kept in `picturesDir` when it is given.
 */
export function registerMedia(app: FastifyInstance, picturesDir?: string): void {
  const stored = picturesDir ? diskPictures(picturesDir) : undefined
  app.get('/home/images/*', (request, reply) => {
    const name = (request.params as { '*': string })['*']
    const found = picture(name, stored)
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('没有这张图片')
    return reply.type(found.type).header('Cache-Control', 'public, max-age=3600').send(found.body)
  })

  // Players ask for byte ranges (iOS will not play a video otherwise), so ranges are served.
  app.get('/home/videos/*', (request, reply) => {
    const name = (request.params as { '*': string })['*']
    const mp4 = lotVideo(name)
    if (!mp4) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个视频')
    reply.type('video/mp4').header('Accept-Ranges', 'bytes').header('Cache-Control', 'public, max-age=3600')
    const range = byteRange(request.headers.range, mp4.length)
    if (range === 'unsatisfiable')
      return reply.code(416).header('Content-Range', `bytes */${mp4.length}`).send()
    if (!range) return reply.send(mp4)
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${mp4.length}`)
      .send(mp4.subarray(range.start, range.end + 1))
  })
}
