import { vi } from 'vitest'

/** An IntersectionObserver the test drives: it reports what the test says is in view. */
export class FakeIntersectionObserver {
  /** Those made since the last `stubIntersection`, and all ever made (a module may keep one). */
  static made: FakeIntersectionObserver[] = []
  static all: FakeIntersectionObserver[] = []
  readonly targets = new Set<Element>()
  readonly root: Element | null
  readonly margin: string
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    this.root = (options.root as Element | null | undefined) ?? null
    this.margin = options.rootMargin ?? ''
    FakeIntersectionObserver.made.push(this)
    FakeIntersectionObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  /** `geometry`: the element's box and the root's (its margin included), as the browser gives them. */
  report(
    el: Element,
    isIntersecting: boolean,
    geometry: { box?: Partial<DOMRectReadOnly>; rootBounds?: Partial<DOMRectReadOnly> } = {},
  ) {
    const entry = {
      target: el,
      isIntersecting,
      boundingClientRect: geometry.box,
      rootBounds: geometry.rootBounds ?? null,
    }
    this.callback([entry as IntersectionObserverEntry], this as never)
  }
  /** Reports every element it watches, in view or not. */
  reportAll(isIntersecting = true) {
    for (const el of [...this.targets]) this.report(el, isIntersecting)
  }
}

/** The fake that watches `el`, whenever it was made. */
export const watching = (el: Element) => FakeIntersectionObserver.all.find((o) => o.targets.has(el))

/** Puts the fake in place of the browser's (undo with `vi.unstubAllGlobals()`); the observers made. */
export function stubIntersection(): FakeIntersectionObserver[] {
  FakeIntersectionObserver.made = []
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
  return FakeIntersectionObserver.made
}
