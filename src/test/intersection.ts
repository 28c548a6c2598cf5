import { vi } from 'vitest'

/** An IntersectionObserver the test drives: it reports what the test says is in view. */
export class FakeIntersectionObserver {
  static made: FakeIntersectionObserver[] = []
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
  report(el: Element, isIntersecting: boolean) {
    this.callback([{ target: el, isIntersecting } as IntersectionObserverEntry], this as never)
  }
  /** Reports every element it watches as in view. */
  reportAll() {
    for (const el of [...this.targets]) this.report(el, true)
  }
}

/** Puts the fake in place of the browser's (undo with `vi.unstubAllGlobals()`); the observers made. */
export function stubIntersection(): FakeIntersectionObserver[] {
  FakeIntersectionObserver.made = []
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
  return FakeIntersectionObserver.made
}
