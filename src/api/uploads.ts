import type { UploadProgress } from '@/platform/http'
import type { Envelope } from './types'

export interface UploadedFile {
  path: string
}

export interface UploadClient {
  upload(
    url: string,
    filePath: string,
    fields?: Record<string, string>,
    onProgress?: UploadProgress,
  ): Promise<Envelope<UploadedFile>>
}

export interface UploadUrls {
  UploadWxFile: string
  UploadFile: string
}

export interface Uploads {
  uploadImg(localPath: string, replacedPath?: string): Promise<Envelope<UploadedFile>>
  /** A video may take a while: `onProgress` hears how much of it has gone out. */
  uploadFile(localPath: string, onProgress?: UploadProgress): Promise<Envelope<UploadedFile>>
}

export function createUploads(client: UploadClient, urls: UploadUrls): Uploads {
  return {
    uploadImg(localPath, replacedPath) {
      // "old" tells the service which stored picture this one supersedes; an
      // empty value would name none, so the field is left out instead.
      return replacedPath
        ? client.upload(urls.UploadWxFile, localPath, { old: replacedPath })
        : client.upload(urls.UploadWxFile, localPath)
    },
    uploadFile(localPath, onProgress) {
      return onProgress
        ? client.upload(urls.UploadFile, localPath, undefined, onProgress)
        : client.upload(urls.UploadFile, localPath)
    },
  }
}
