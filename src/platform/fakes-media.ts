/** Test double for the media picker: records every pick, and a test answers each one. */
import type { Compression, ImagePick, MediaPicker, PickedMedia, VideoPick } from './media'

export interface FakePick {
  kind: 'images' | 'video'
  options: ImagePick | VideoPick
  answer(files: PickedMedia[] | 'cancelled'): void
}

/**
 * Shared by the whole module, so numbering runs on across pickers and tests; compare against the
 * `url` of the returned object, not a fixed number.
 */
let serial = 0

/** A picked file for tests: "blob:fake/1" of the given type and size. */
export function fakeMedia(type = 'image/jpeg', size = 200_000, name?: string): PickedMedia {
  // Raised before use, so the first file is number 1. With the defaults its name is `pick-1.jpeg`;
  // a type without a slash ends in `.bin`.
  serial++
  return {
    url: `blob:fake/${serial}`,
    type,
    size,
    name: name ?? `pick-${serial}.${type.split('/')[1] ?? 'bin'}`,
  }
}

export function createFakeMediaPicker() {
  const picks: FakePick[] = []
  const released: string[] = []
  const compressions: { media: PickedMedia; options: Compression }[] = []
  let compressor: (media: PickedMedia, options: Compression) => PickedMedia = (media) => media

  const picker: MediaPicker & {
    picks: FakePick[]
    released: string[]
    compressions: typeof compressions
    /** Answers the oldest pick still open. */
    answer(files: PickedMedia[] | 'cancelled'): void
    compressWith(fn: (media: PickedMedia, options: Compression) => PickedMedia): void
  } = {
    picks,
    released,
    compressions,
    answer(files) {
      // Answered picks stay in `picks` as a record, so the oldest open one is found by its `done`
      // mark, which `FakePick` doesn't declare; hence the cast.
      const open = picks.find((p) => !(p as FakePick & { done?: boolean }).done)
      if (!open) throw new Error('no pick is open')
      open.answer(files)
    },
    compressWith(fn) {
      compressor = fn
    },
    pickImages(options) {
      return new Promise((resolve) => {
        const pick: FakePick & { done?: boolean } = {
          kind: 'images',
          options,
          answer(files) {
            // Without this mark the next `picker.answer` would find this pick again instead of the
            // one after it.
            pick.done = true
            resolve(files)
          },
        }
        picks.push(pick)
      })
    },
    pickVideo(options = {}) {
      return new Promise((resolve) => {
        const pick: FakePick & { done?: boolean } = {
          kind: 'video',
          options,
          answer(files) {
            pick.done = true
            // A video pick yields one file: the first of the list, or undefined when the test
            // answers with an empty list.
            resolve(files === 'cancelled' ? files : files[0])
          },
        }
        picks.push(pick)
      })
    },
    async compress(media, options) {
      // Recorded before the compressor runs, so a compressor that throws still leaves its entry
      // while the returned promise rejects.
      compressions.push({ media, options })
      return compressor(media, options)
    },
    release(media) {
      released.push(media.url)
    },
  }
  return picker
}
export type FakeMediaPicker = ReturnType<typeof createFakeMediaPicker>
