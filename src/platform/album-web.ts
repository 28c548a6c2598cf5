/** The photo album on the web: the picture is fetched and handed to the browser as a download. */
import type { PhotoAlbum } from './album'

/** The file name a saved picture gets: the last part of its address, or a name of its own. */
export function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0]!.split('/').pop() ?? ''
  return /^[\w.-]+\.(png|jpe?g|gif|webp)$/i.test(last) ? last : 'vestrimo-poster.png'
}

export function webAlbum(win: Window): PhotoAlbum {
  const names = new Map<string, string>()
  return {
    async download(url) {
      const res = await win.fetch(url, { credentials: 'omit' })
      if (res.status !== 200) return { status: res.status, file: '' }
      const file = URL.createObjectURL(await res.blob())
      names.set(file, fileNameOf(url))
      return { status: 200, file }
    },
    async save(file) {
      const name = names.get(file)
      if (name === undefined) return 'failed'
      try {
        const link = win.document.createElement('a')
        link.href = file
        link.download = name
        link.style.display = 'none'
        win.document.body.appendChild(link)
        link.click()
        link.remove()
        return 'saved'
      } catch {
        return 'failed'
      } finally {
        names.delete(file)
        // The browser has taken its copy once the click has been handled.
        win.setTimeout(() => URL.revokeObjectURL(file), 10_000)
      }
    },
  }
}
