import * as art from './artwork.ts'
import { drawQrPicture } from './invite-poster.ts'
import { encodePng } from './png.ts'

/*
 * The user centre's pictures: the share block's QR mark, the verification hub's two item
 * icons and the sample ID card sides the person form shows in its empty slots. The states and
 * stamps the client ships itself (`public/static/img/`) are drawn by the same functions.
 */

const BRAND = '#ac3030'

function surface(width: number, height: number): art.Surface {
  return new art.Surface(width, height, { ox: 0, oy: 0, k: 1 })
}

const png = (s: art.Surface) => encodePng(s.width, s.height, s.bytes())

/** A disc with one letter, for the hub's items. */
function letterDisc(letter: string, colour: string): Buffer {
  const s = surface(72, 72)
  s.fill(art.circle(36, 36, 34), art.rgb(colour))
  const pitch = 6
  s.fill(
    art.lettering(letter, 36 - art.letteringWidth(letter, pitch) / 2, 36 - 3.5 * pitch, pitch),
    art.rgb('#ffffff'),
  )
  return png(s)
}

/** An ID card side: the card, lines of text, and a portrait (front) or an emblem (back). */
function cardSide(front: boolean): Buffer {
  const s = surface(320, 200)
  s.fill(art.rect(2, 2, 318, 198, 14), art.rgb('#e8eef6'))
  const line = art.rgb('#b8c6d8')
  if (front) {
    for (let i = 0; i < 4; i++)
      s.fill(art.rect(28, 40 + i * 34, 28 + (i === 3 ? 170 : 120), 52 + i * 34, 5), line)
    s.fill(art.rect(216, 36, 294, 146, 8), art.rgb('#d4deeb'))
    s.fill(art.circle(255, 78, 22), line)
    s.fill(art.rect(221, 108, 289, 146, 20), line)
  } else {
    s.fill(art.ring(58, 58, 30, 6), art.rgb('#d9a441'))
    s.fill(art.circle(58, 58, 12), art.rgb('#d9a441'))
    s.fill(art.rect(110, 44, 290, 60, 6), line)
    for (let i = 0; i < 2; i++) s.fill(art.rect(60, 128 + i * 30, 290, 140 + i * 30, 5), line)
  }
  return png(s)
}

export const centrePainters: Record<string, () => Buffer> = {
  'qr.png': () => drawQrPicture('VESTRIMO', 96),
  'v.png': () => letterDisc('V', BRAND),
  'q.png': () => letterDisc('Q', '#3a6fb0'),
  'sfz-z.png': () => cardSide(true),
  'sfz-f.png': () => cardSide(false),
}

/** A state picture: a disc with a sign (tick, clock or cross). */
export function stateSign(kind: 'success' | 'check' | 'fail', size = 192): Buffer {
  const s = new art.Surface(size, size, { ox: 0, oy: 0, k: 100 / size })
  const colour = { success: '#2f9a57', check: '#e39a2d', fail: '#e02e24' }[kind]
  s.fill(art.circle(50, 50, 48), art.rgb(colour))
  const white = art.rgb('#ffffff')
  if (kind === 'success')
    s.fill(art.union(art.capsule(28, 52, 44, 68, 5), art.capsule(44, 68, 74, 36, 5)), white)
  if (kind === 'check') {
    s.fill(art.ring(50, 50, 30, 7), white)
    s.fill(art.union(art.capsule(50, 50, 50, 32, 4), art.capsule(50, 50, 64, 58, 4)), white)
  }
  if (kind === 'fail')
    s.fill(art.union(art.capsule(32, 32, 68, 68, 6), art.capsule(68, 32, 32, 68, 6)), white)
  return png(s)
}

/** The round stamp of a verified ("yrz") or pending ("shz") verification. */
export function stamp(kind: 'yrz' | 'shz', size = 112): Buffer {
  const s = new art.Surface(size, size, { ox: 0, oy: 0, k: 100 / size })
  const colour = art.rgb(kind === 'yrz' ? '#e02e24' : '#e39a2d')
  s.fill(art.ring(50, 50, 47, 5), colour, 0.85)
  s.fill(art.ring(50, 50, 38, 2), colour, 0.85)
  if (kind === 'yrz')
    s.fill(art.union(art.capsule(32, 52, 45, 64, 5), art.capsule(45, 64, 70, 38, 5)), colour, 0.85)
  else s.fill(art.union(art.capsule(50, 50, 50, 30, 4), art.capsule(50, 50, 64, 58, 4)), colour, 0.85)
  return png(s)
}

/** The default avatar the client shows for a user without one. */
export function defaultAvatar(size = 128): Buffer {
  const s = new art.Surface(size, size, { ox: 0, oy: 0, k: 64 / size })
  s.fill(art.circle(32, 32, 32), art.rgb('#c8c8c8'))
  s.fill(art.circle(32, 25, 11), art.rgb('#ffffff'))
  s.fill(
    art.minus(art.circle(32, 62, 22), art.minus(art.circle(32, 32, 40), art.circle(32, 32, 31.5))),
    art.rgb('#ffffff'),
  )
  return png(s)
}
