import * as art from './artwork.ts'
import { encodePng } from './png.ts'

/*
 * The shop level cards of the upgrade page ("v4-shop/lv<rank>.png"): a metal-toned card per
 * rank, darker and richer as the rank rises, with the rank as a large figure and one stud per
 * rank. The page writes the shop's picture, the level's name and its prices over the left half.
 */

const TONES: ReadonlyArray<readonly [string, string]> = [
  ['#8d949c', '#c9ced4'],
  ['#7f8aa0', '#dfe4ec'],
  ['#a8741f', '#f1cf7d'],
  ['#1f3c7a', '#5f9be0'],
  ['#4b1f6f', '#b06fd6'],
]

const WIDTH = 640
const HEIGHT = 320

function levelCard(rank: number): () => Buffer {
  const [dark, light] = TONES[Math.min(rank, TONES.length) - 1]!
  return () => {
    const s = new art.Surface(WIDTH, HEIGHT, { ox: 0, oy: 0, k: 1 })
    const card = art.rect(0, 0, WIDTH, HEIGHT, 28)
    s.fill(card, art.linearX(art.rgb(dark), art.rgb(light), 0, WIDTH))
    s.fill(art.ring(560, 60, 150, 10), art.rgb('#ffffff'), 0.12)
    s.fill(art.ring(600, 300, 110, 8), art.rgb('#ffffff'), 0.1)
    const figure = String(rank)
    const pitch = 22
    s.fill(
      art.lettering(figure, WIDTH - 70 - art.letteringWidth(figure, pitch), 60, pitch),
      art.rgb('#ffffff'),
      0.35,
    )
    for (let i = 0; i < rank; i++)
      s.fill(art.circle(WIDTH - 60 - i * 34, HEIGHT - 40, 11), art.rgb('#ffffff'), 0.55)
    return encodePng(WIDTH, HEIGHT, s.bytes())
  }
}

export const levelCardPainters: Record<string, () => Buffer> = Object.fromEntries(
  TONES.map((_, i) => [`v4-shop/lv${i + 1}.png`, levelCard(i + 1)]),
)
