/*
 * Plays the browser's part towards the web picker: a test starts a pick, finds the file input the
 * picker put into the document, and fires the events a closing dialog would fire. A pick settles
 * only on such an event, so its promise is kept in a variable and awaited after the input has been
 * acted on. Object URLs made by one pick are then used to check which releases reach
 * `URL.revokeObjectURL`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMediaPicker } from './media'

function lastInput(): HTMLInputElement {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]')
  return inputs[inputs.length - 1]!
}

function choose(input: HTMLInputElement, files: File[]) {
  // A real input takes only a `FileList` here, so an own property shadows the accessor with a
  // plain array, which the picker's `Array.from` reads just as well.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('web media picker', () => {
  // An unanswered pick leaves its input in the body, as the camera test does.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('opens a hidden file input within the call, then answers the picked pictures as local URLs', async () => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click')
    const picker = createWebMediaPicker()
    const picking = picker.pickImages({ count: 3 })
    // Opened before any await: a browser refuses a picker opened after the tap has passed.
    expect(clicked).toHaveBeenCalledTimes(1)
    const input = lastInput()
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false])
    choose(input, [
      new File(['a'], 'a.jpg', { type: 'image/jpeg' }),
      new File(['bb'], 'b.png', { type: 'image/png' }),
    ])
    const picked = await picking
    expect(picked).toMatchObject([
      { type: 'image/jpeg', size: 1, name: 'a.jpg' },
      { type: 'image/png', size: 2, name: 'b.png' },
    ])
    expect((picked as { url: string }[]).every((m) => m.url.startsWith('blob:'))).toBe(true)
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change with no file', (input: HTMLInputElement) => choose(input, [])],
  ])('answers "cancelled" on %s', async (_, act) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picker = createWebMediaPicker()
    const picking = picker.pickVideo()
    // The input already exists with its listeners, since the picker runs synchronously up to its
    // first `await`.
    act(lastInput())
    await expect(picking).resolves.toBe('cancelled')
  })

  it('one picture asks for one file; the camera alone opens the camera', () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picker = createWebMediaPicker()
    void picker.pickImages({ count: 1, sources: ['camera'] })
    const input = lastInput()
    expect([input.multiple, input.getAttribute('capture')]).toEqual([false, 'environment'])
  })

  it('frees a picked file once, and only files it made', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const picker = createWebMediaPicker()
    const picking = picker.pickVideo()
    choose(lastInput(), [new File(['v'], 'v.mp4', { type: 'video/mp4' })])
    const video = await picking
    if (video === 'cancelled') throw new Error('picked nothing')
    picker.release(video)
    picker.release(video)
    // Ownership goes by URL alone: the first release takes the URL out of the picker's set, the
    // second finds it gone, and this one was never in it.
    picker.release({ ...video, url: 'blob:someone-else' })
    expect(revoke.mock.calls).toEqual([[video.url]])
  })
})
