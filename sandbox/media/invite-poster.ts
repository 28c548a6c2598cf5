import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import qrcode from 'qrcode-generator'
import * as art from './artwork.ts'
import { UPLOAD_ROOT } from './uploads.ts'
import { encodePng } from './png.ts'

/*
 * The user's invitation poster: the site's band, the user's number and a real QR code of the
 * invitation link, which a phone's camera opens. Also the official account's QR code of the
 * user centre. The lettering knows Latin letters and digits only, so no Chinese is drawn.
 */

export const INVITE_WIDTH = 540
export const INVITE_HEIGHT = 860

/** The modules of a QR code of `text` (error correction M), dark = true. */
export function qrModules(text: string): boolean[][] {
  const code = qrcode(0, 'M')
  code.addData(text, 'Byte')
  code.make()
  const n = code.getModuleCount()
  return Array.from({ length: n }, (_, row) => Array.from({ length: n }, (_, col) => code.isDark(row, col)))
}

/** Paints the code with a white quiet zone of four modules, `size` pixels square in all. */
function placeQr(s: art.Surface, text: string, x0: number, y0: number, size: number): void {
  const modules = qrModules(text)
  const n = modules.length
  const unit = Math.floor(size / (n + 8))
  const start = (size - unit * n) / 2
  s.fill(art.rect(x0, y0, x0 + size, y0 + size, 6), art.rgb('#ffffff'))
  const dark = art.rgb('#1d1d1d')
  modules.forEach((row, y) =>
    row.forEach((on, x) => {
      if (!on) return
      const px = x0 + start + x * unit
      const py = y0 + start + y * unit
      s.fill(art.rect(px, py, px + unit, py + unit), dark)
    }),
  )
}

export function drawInvitePoster(userId: number, link: string): Buffer {
  const s = new art.Surface(INVITE_WIDTH, INVITE_HEIGHT, { ox: 0, oy: 0, k: 1 })
  s.fill(art.everywhere, art.rgb('#f7efe2'))
  s.fill(art.rect(0, 0, INVITE_WIDTH, 150), art.rgb('#ac3030'))
  const title = 'Vestrimo'
  s.fill(art.lettering(title, (INVITE_WIDTH - art.letteringWidth(title, 7)) / 2, 40, 7), art.rgb('#fbe7a6'))
  const invite = 'INVITE'
  s.fill(
    art.lettering(invite, (INVITE_WIDTH - art.letteringWidth(invite, 4)) / 2, 110, 4),
    art.rgb('#fbe7a6'),
  )
  placeQr(s, link, (INVITE_WIDTH - 360) / 2, 230, 360)
  const id = `ID ${userId}`
  s.fill(art.lettering(id, (INVITE_WIDTH - art.letteringWidth(id, 5)) / 2, 640, 5), art.rgb('#7a6a55'))
  s.fill(art.rect(90, 740, INVITE_WIDTH - 90, 742), art.rgb('#c9b79c'))
  const foot = 'SCAN TO JOIN'
  s.fill(art.lettering(foot, (INVITE_WIDTH - art.letteringWidth(foot, 3)) / 2, 770, 3), art.rgb('#7a6a55'))
  return encodePng(s.width, s.height, s.bytes(), 'up')
}

export function drawQrPicture(text: string, size = 360): Buffer {
  const s = new art.Surface(size, size, { ox: 0, oy: 0, k: 1 })
  placeQr(s, text, 0, 0, size)
  return encodePng(s.width, s.height, s.bytes())
}

/** Where a user's poster is kept, relative to the base URL (and to the uploads directory). */
export const invitePosterPath = (userId: number) => `${UPLOAD_ROOT}/posters/invite-${userId}.png`
export const OFFICIAL_QR_PATH = `${UPLOAD_ROOT}/posters/official-account.png`

async function store(uploadsDir: string, path: string, png: Buffer): Promise<string> {
  await mkdir(join(uploadsDir, UPLOAD_ROOT, 'posters'), { recursive: true })
  await writeFile(join(uploadsDir, path), png)
  return path
}

export function storeInvitePoster(uploadsDir: string, userId: number, link: string): Promise<string> {
  return store(uploadsDir, invitePosterPath(userId), drawInvitePoster(userId, link))
}

export function storeOfficialQr(uploadsDir: string, link: string): Promise<string> {
  return store(uploadsDir, OFFICIAL_QR_PATH, drawQrPicture(link))
}
