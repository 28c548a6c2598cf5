/**
 * The category page writes its choice into the publish form that opened it.
 * The form leaves a receiver on its own stack entry before it opens the
 * category page; the category page hands its choice to the entry right
 * below it, if that one waits for a choice. After a reload the category page
 * is alone on the stack: nobody waits, and it only goes back.
 */
import type { Navigator, PageEntry } from '@/platform/navigator'

export interface CategoryChoice {
  id: number | string
  /** Parent name + "->" + child name. */
  text: string
}

const receivers = new WeakMap<PageEntry, (choice: CategoryChoice) => void>()

/** The form on top waits for a choice (replacing an earlier receiver of its own). */
export function awaitCategory(nav: Navigator, receive: (choice: CategoryChoice) => void): void {
  const entry = nav.current
  if (entry) receivers.set(entry, receive)
}

/** Hands the choice to the page below the top one; false when no form there waits for one. */
export function handCategory(nav: Navigator, choice: CategoryChoice): boolean {
  const below = nav.entries[nav.entries.length - 2]
  const receive = below && below.state !== 'unloaded' ? receivers.get(below) : undefined
  if (!receive) return false
  receive(choice)
  return true
}
