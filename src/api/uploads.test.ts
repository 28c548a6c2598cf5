/*
 * Checks the two upload calls against a mocked client, so no request leaves the process. Each test
 * builds its own mock and uploads object, makes one call and compares the exact arguments that
 * reached the client with what the caller passed. Replies and errors are expected to come back
 * untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createUploads, type UploadClient } from './uploads'

describe('uploads', () => {
  const urls = { UploadWxFile: '/img', UploadFile: '/file' }
  const reply = { status: 0, msg: 'ok', data: { path: 'images/2026/a.png' } }
  let upload: ReturnType<typeof vi.fn<UploadClient['upload']>>
  let uploads: ReturnType<typeof createUploads>

  beforeEach(() => {
    // A fresh mock for each test keeps the recorded calls apart: toHaveBeenCalledWith passes if
    // any recorded call matches, so a call left from an earlier test could satisfy a later one.
    upload = vi.fn<UploadClient['upload']>().mockResolvedValue(reply)
    uploads = createUploads({ upload }, urls)
  })

  it('uploadImg sends the picture to the picture endpoint', async () => {
    await expect(uploads.uploadImg('/tmp/a.png')).resolves.toEqual(reply)
    expect(upload).toHaveBeenCalledWith('/img', '/tmp/a.png')
  })

  it('uploadImg names the replaced picture as "old"', async () => {
    await uploads.uploadImg('/tmp/a.png', 'images/old.png')
    expect(upload).toHaveBeenCalledWith('/img', '/tmp/a.png', { old: 'images/old.png' })
  })

  it('uploadImg leaves "old" out when the replaced path is empty', async () => {
    await uploads.uploadImg('/tmp/a.png', '')
    // The argument lists must be equally long, so passing { old: '' } or even a trailing undefined
    // would fail here.
    expect(upload).toHaveBeenCalledWith('/img', '/tmp/a.png')
  })

  it('uploadFile sends the file to the file endpoint without fields', async () => {
    await expect(uploads.uploadFile('/tmp/v.mp4')).resolves.toEqual(reply)
    expect(upload).toHaveBeenCalledWith('/file', '/tmp/v.mp4')
  })

  it('uploadFile hands its progress listener to the client', async () => {
    const onProgress = vi.fn()
    await uploads.uploadFile('/tmp/v.mp4', onProgress)
    expect(upload).toHaveBeenCalledWith('/file', '/tmp/v.mp4', undefined, onProgress)
  })

  it('passes a failed upload on to the caller', async () => {
    const failure = new Error('offline')
    upload.mockRejectedValueOnce(failure)
    // toBe compares identity: the very same error object must arrive, not a wrapped copy.
    await expect(uploads.uploadImg('/tmp/a.png')).rejects.toBe(failure)
  })
})
