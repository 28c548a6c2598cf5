import { crc32, deflateSync } from 'node:zlib'

/*
 * The PNG writer: 8-bit RGBA, one IDAT chunk, each chunk closed by its CRC-32 (zlib's).
 */

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length)
  out.writeUInt32BE(body.length, 0)
  out.write(type, 4, 'ascii')
  Buffer.from(body.buffer, body.byteOffset, body.byteLength).copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length)
  return out
}

/**
 * PNG row filters. Flat artwork compresses well unfiltered; shaded pictures compress far
 * better when each byte is stored as its difference from the byte above ("up").
 */
export type PngFilter = 'none' | 'up'

/** Encodes 8-bit RGBA pixels, row by row, as a PNG file. */
export function encodePng(
  width: number,
  height: number,
  rgba: Uint8Array,
  filter: PngFilter = 'none',
): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the picture size')
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  const rowLength = width * 4
  const raw = Buffer.alloc((rowLength + 1) * height)
  for (let y = 0; y < height; y++) {
    const out = y * (rowLength + 1)
    const row = y * rowLength
    if (filter === 'up' && y > 0) {
      raw[out] = 2
      for (let i = 0; i < rowLength; i++)
        raw[out + 1 + i] = (rgba[row + i]! - rgba[row - rowLength + i]!) & 0xff
    } else {
      Buffer.from(rgba.buffer, rgba.byteOffset + row, rowLength).copy(raw, out + 1)
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: filter === 'none' ? 9 : 4 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
