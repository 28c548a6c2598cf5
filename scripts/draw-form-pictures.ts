/**
 * Draws the form pictures the client ships in `public/static/img/`: the add-picture tile
 * ("tj.png") and the delete mark ("del.png"), with the sandbox's drawing and PNG writer.
 * Run `npx tsx scripts/draw-form-pictures.ts` after changing them.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as art from '../sandbox/media/artwork.ts'
import { encodePng } from '../sandbox/media/png.ts'
import { ROOT } from './build-client.ts'

/** A surface whose design square is 0..100 whatever its size in pixels. */
const square = (size: number) => new art.Surface(size, size, { ox: 0, oy: 0, k: 100 / size })
const png = (s: art.Surface) => encodePng(s.width, s.height, s.bytes())

/** The add tile: a pale rounded square with a fine edge and a plus. */
export function addTile(size = 160): Buffer {
  const s = square(size)
  s.fill(art.rect(0, 0, 100, 100, 8), art.rgb('#dcdcdc'))
  s.fill(art.rect(1.2, 1.2, 98.8, 98.8, 7), art.rgb('#f7f7f7'))
  const plus = art.rgb('#b4b4b4')
  s.fill(art.rect(47.5, 30, 52.5, 70, 2.5), plus)
  s.fill(art.rect(30, 47.5, 70, 52.5, 2.5), plus)
  return png(s)
}

/** The delete mark: a dark disc with a white cross, readable on any photo. */
export function deleteMark(size = 48): Buffer {
  const s = square(size)
  s.fill(art.circle(50, 50, 48), art.rgb('#ffffff'))
  s.fill(art.circle(50, 50, 42), art.rgb('#4a4a4a'))
  s.fill(art.union(art.capsule(32, 32, 68, 68, 6), art.capsule(68, 32, 32, 68, 6)), art.rgb('#ffffff'))
  return png(s)
}

const folder = join(ROOT, 'public', 'static', 'img')
writeFileSync(join(folder, 'tj.png'), addTile())
writeFileSync(join(folder, 'del.png'), deleteMark())
