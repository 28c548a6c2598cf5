/**
 * A page's view of the UI shell. The busy indicator is one for the whole app;
 * a page that leaves while its indicator shows (its reply will never be
 * applied) takes the indicator down with it, unless another page has put up
 * its own since. A dialog or action sheet answered after its page has gone
 * answers nowhere: a purchase confirmed over a page that was left sends nothing.
 */
import type { UiShell } from '@/platform/ui'
import { hold } from './requests'

const owners = new WeakMap<UiShell, symbol | null>()
const roots = new WeakMap<UiShell, UiShell>()

/** The app's one shell behind a page's view of it. */
export function rootShell(ui: UiShell): UiShell {
  return roots.get(ui) ?? ui
}

export function pageUi(ui: UiShell, alive: () => boolean = () => true): { ui: UiShell; release(): void } {
  const me = Symbol('page')
  const page: UiShell = {
    ...ui,
    modal: (options) => hold(ui.modal(options), alive),
    actionSheet: (items) => hold(ui.actionSheet(items), alive),
    toast(title, options) {
      owners.set(ui, null)
      ui.toast(title, options)
    },
    showLoading(title, mask) {
      owners.set(ui, me)
      ui.showLoading(title, mask)
    },
    hideLoading() {
      if (owners.get(ui) === me) owners.set(ui, null)
      ui.hideLoading()
    },
  }
  roots.set(page, ui)
  return {
    ui: page,
    release() {
      if (owners.get(ui) !== me) return
      owners.set(ui, null)
      ui.hideLoading()
    },
  }
}
