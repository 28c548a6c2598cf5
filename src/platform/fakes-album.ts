/** Test double for the photo album: records downloads and saves, and answers as a test sets. */
import type { DownloadedFile, PhotoAlbum, SaveOutcome } from './album'

export function createFakeAlbum() {
  const downloads: string[] = []
  const saved: string[] = []
  let status = 200
  let outcome: SaveOutcome = 'saved'
  let offline = false
  const album: PhotoAlbum & {
    downloads: string[]
    saved: string[]
    /** The status the next downloads answer with; 0 makes them fail without an answer. */
    answerDownloads(next: number): void
    answerSaves(next: SaveOutcome): void
  } = {
    downloads,
    saved,
    answerDownloads(next) {
      offline = next === 0
      status = next
    },
    answerSaves(next) {
      outcome = next
    },
    async download(url): Promise<DownloadedFile> {
      downloads.push(url)
      if (offline) throw new Error('offline')
      return { status, file: status === 200 ? `file:fake/${downloads.length}` : '' }
    },
    async save(file) {
      if (outcome === 'saved') saved.push(file)
      return outcome
    },
  }
  return album
}
export type FakeAlbum = ReturnType<typeof createFakeAlbum>
