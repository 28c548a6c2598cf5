import { randomBytes } from 'node:crypto'
import { mkdir, rm, unlink, writeFile } from 'node:fs/promises'
import { isAbsolute, join, relative, resolve, sep } from 'node:path'

/** Uploaded files live below this folder of the uploads directory and are served from "/" + path. */
export const UPLOAD_ROOT = 'attachment'

export interface FileType {
  kind: 'image' | 'video'
  ext: string
  mime: string
}

const ascii = (data: Buffer, start: number, end: number) => data.subarray(start, end).toString('latin1')

/**
 * Tells the type from the file's first bytes. The name and the declared type that phones send
 * are often generic ("blob", application/octet-stream), so neither is trusted.
 */
export function sniffFileType(data: Buffer): FileType | null {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  }
  if (data.length >= 6 && /^GIF8[79]a$/.test(ascii(data, 0, 6)))
    return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (data.length >= 12 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') {
    return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  }
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3)
    return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  if (data.length >= 12 && ascii(data, 4, 8) === 'ftyp') {
    const brand = ascii(data, 8, 12)
    if (['heic', 'heix', 'hevc', 'heim', 'heis'].includes(brand))
      return { kind: 'image', ext: 'heic', mime: 'image/heic' }
    if (brand === 'avif') return { kind: 'image', ext: 'avif', mime: 'image/avif' }
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  return null
}

/**
 * Turns what a client names a stored file by into its relative path: the client may hand back
 * the relative path it was given, or the absolute URL it built from it. Returns null for
 * anything that is not a plain path below the upload folder, such as "..", absolute file
 * paths, backslashes or encoded separators.
 */
export function normaliseUploadPath(value: string): string | null {
  let path = value.trim()
  const url = /^https?:\/\/[^/]+\/(.*)$/.exec(path)
  if (url) path = url[1]!.split(/[?#]/)[0]!
  if (path.startsWith('/') && !path.startsWith('//')) path = path.slice(1)
  if (path === '' || path.includes('\\') || path.includes('\0') || path.includes('%') || isAbsolute(path))
    return null
  const segments = path.split('/')
  if (segments[0] !== UPLOAD_ROOT || segments.length < 2) return null
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null
  return path
}

/** The file's place on disk, checked once more to stay inside the uploads directory. */
export function uploadFilePath(uploadsDir: string, path: string): string {
  const root = resolve(uploadsDir)
  const full = resolve(root, path)
  const rel = relative(root, full)
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || !rel.startsWith(UPLOAD_ROOT + sep)) {
    throw new Error(`upload path escapes the uploads directory: ${path}`)
  }
  return full
}

/** Writes the data under a fresh random name such as "attachment/images/2026/12/3f9c….png". */
export async function storeUpload(
  uploadsDir: string,
  type: FileType,
  data: Buffer,
  now: number,
): Promise<string> {
  const date = new Date(now)
  const folder = [
    UPLOAD_ROOT,
    type.kind === 'video' ? 'videos' : 'images',
    String(date.getFullYear()),
    String(date.getMonth() + 1).padStart(2, '0'),
  ].join('/')
  const path = `${folder}/${randomBytes(16).toString('hex')}.${type.ext}`
  await mkdir(join(uploadsDir, folder), { recursive: true })
  await writeFile(uploadFilePath(uploadsDir, path), data, { flag: 'wx' })
  return path
}

export async function removeUpload(uploadsDir: string, path: string): Promise<void> {
  try {
    await unlink(uploadFilePath(uploadsDir, path))
  } catch (error) {
    // A file already gone leaves nothing to do; the record is what matters.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
}

/** Removes every uploaded file (the folder the sandbox owns, not the whole directory). */
export async function clearUploads(uploadsDir: string): Promise<void> {
  await rm(join(uploadsDir, UPLOAD_ROOT), { recursive: true, force: true })
  await mkdir(join(uploadsDir, UPLOAD_ROOT), { recursive: true })
}

export function uploadTooLargeMessage(maxBytes: number): string {
  const [amount, unit] = maxBytes >= 1024 * 1024 ? [maxBytes / (1024 * 1024), 'MB'] : [maxBytes / 1024, 'KB']
  return `文件大小不能超过${Number.isInteger(amount) ? amount : amount.toFixed(1)}${unit}`
}
