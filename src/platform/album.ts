/**
 * Saving pictures to the phone's photo album (`PhotoAlbum`). A save is two
 * steps, as on the phone: the picture is downloaded to a local file, and the
 * file goes to the album when the download answered 200. The phone may refuse
 * (no permission), which is told apart from a failure.
 *
 * A web page has no album: the web implementation fetches the picture and
 * hands it to the browser as a file download, which lands in the phone's
 * downloads where the gallery finds it.
 */
export interface DownloadedFile {
  /** HTTP status of the download; the file is usable only at 200. */
  status: number
  /** A local file reference (on the web an object URL), empty when nothing was received. */
  file: string
}

export type SaveOutcome = 'saved' | 'refused' | 'failed'

export interface PhotoAlbum {
  /** Downloads a picture; rejects only when no answer came at all (offline). */
  download(url: string): Promise<DownloadedFile>
  /** Puts a downloaded file into the album; never rejects. */
  save(file: string): Promise<SaveOutcome>
}

/** The web album; its code loads with the first save, not with the app. */
export function createWebAlbum(win: Window = window): PhotoAlbum {
  let made: Promise<PhotoAlbum> | undefined
  const album = () => (made ??= import('./album-web').then((m) => m.webAlbum(win)))
  return {
    download: async (url) => (await album()).download(url),
    save: async (file) => (await album()).save(file),
  }
}
