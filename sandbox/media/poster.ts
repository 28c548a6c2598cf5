import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import * as art from './artwork.ts'
import { parseLotPicture } from './images.ts'
import { UPLOAD_ROOT } from './uploads.ts'
import { encodePng } from './png.ts'

/*
 * The share poster of a lot: the site name, the lot's first picture, its price and number, and
 * a block that looks like a QR code (it encodes nothing; the sandbox has no QR encoder). The
 * lettering knows Latin letters and digits only, so the lot's Chinese name is not drawn.
 */

export const POSTER_WIDTH = 540
export const POSTER_HEIGHT = 860
const PICTURE = 460
const MARGIN = (POSTER_WIDTH - PICTURE) / 2

export interface PosterLot {
  id: number
  /** The lot's first picture path, e.g. "home/images/goods/1080/vase-17.jpg". */
  picture: string
  /** Yuan text, "1200.00". */
  price: string
}

/** Copies a drawn lot picture into the poster; pictures the sandbox did not draw get a frame. */
function placePicture(poster: art.Surface, path: string): void {
  const lot = parseLotPicture(path)
  if (!lot) {
    poster.fill(art.rect(MARGIN, 110, MARGIN + PICTURE, 110 + PICTURE, 6), art.rgb('#e4d6bf'))
    return
  }
  const picture = art.drawLotPicture(lot.kind, lot.n, lot.view, PICTURE)
  for (let y = 0; y < PICTURE; y++) {
    const from = y * PICTURE * 4
    poster.data.set(picture.data.subarray(from, from + PICTURE * 4), ((110 + y) * POSTER_WIDTH + MARGIN) * 4)
  }
}

/** A 25×25 module pattern with the three finder squares, different for every lot. */
function fakeQr(poster: art.Surface, id: number, x0: number, y0: number, module: number): void {
  const size = 25
  const rng = art.random(id * 2654435761)
  const finder = (cx: number, cy: number) => (x: number, y: number) => {
    const d = Math.max(Math.abs(x - cx), Math.abs(y - cy))
    return d === 3 || d <= 1
  }
  const finders = [finder(3, 3), finder(size - 4, 3), finder(3, size - 4)]
  const inFinderZone = (x: number, y: number) =>
    (x < 8 && y < 8) || (x >= size - 8 && y < 8) || (x < 8 && y >= size - 8)
  poster.fill(
    art.rect(x0 - module, y0 - module, x0 + (size + 1) * module, y0 + (size + 1) * module, 4),
    art.rgb('#ffffff'),
  )
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dark = inFinderZone(x, y) ? finders.some((f) => f(x, y)) : rng() < 0.5
      if (dark) {
        const px = x0 + x * module
        const py = y0 + y * module
        poster.fill(art.rect(px, py, px + module, py + module), art.rgb('#1d1d1d'))
      }
    }
  }
}

export function drawPoster(lot: PosterLot): Buffer {
  const s = new art.Surface(POSTER_WIDTH, POSTER_HEIGHT, { ox: 0, oy: 0, k: 1 })
  s.fill(art.everywhere, art.rgb('#f7efe2'))
  s.fill(art.rect(0, 0, POSTER_WIDTH, 90), art.rgb('#ac3030'))
  const pitch = 6
  s.fill(
    art.lettering('Vestrimo', (POSTER_WIDTH - art.letteringWidth('Vestrimo', pitch)) / 2, 24, pitch),
    art.rgb('#fbe7a6'),
  )
  placePicture(s, lot.picture)
  s.fill(art.lettering(`¥${lot.price}`, MARGIN, 600, 7), art.rgb('#ac3030'))
  s.fill(art.lettering(`No.${lot.id}`, MARGIN, 680, 4), art.rgb('#7a6a55'))
  s.fill(art.rect(MARGIN, 740, MARGIN + 200, 742), art.rgb('#c9b79c'))
  s.fill(art.lettering('Vestrimo', MARGIN, 770, 3), art.rgb('#7a6a55'))
  fakeQr(s, lot.id, POSTER_WIDTH - MARGIN - 125, 690, 5)
  return encodePng(s.width, s.height, s.bytes(), 'up')
}

/** Where a lot's poster is kept, relative to the base URL (and to the uploads directory). */
export const posterPath = (id: number) => `${UPLOAD_ROOT}/posters/goods-${id}.png`

/** Draws the poster again (the price moves) and stores it; returns its relative path. */
export async function storePoster(uploadsDir: string, lot: PosterLot): Promise<string> {
  const path = posterPath(lot.id)
  await mkdir(join(uploadsDir, UPLOAD_ROOT, 'posters'), { recursive: true })
  await writeFile(join(uploadsDir, path), drawPoster(lot))
  return path
}
