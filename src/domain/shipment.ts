/**
 * The shipping sheet's form: the seller's shipment of an order and the buyer's return of the goods
 * after an agreed application. A carrier of the service's list and a tracking number, checked before
 * anything is sent; one shipment on its way at a time. What was entered stays after a close and after
 * a success (the page reloads, the entries remain), and a refusal leaves the sheet open with them.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/kit/page'

/** A carrier the service offers for a shipment. */
export interface Carrier {
  id: number | string
  name: string
}

/** The carrier and number a shipment is sent with. */
export interface ShipmentEntries {
  eid: number | string
  name: string
  code: string | number
}

/** Only a confirmed choice names the carrier: an index past the list changes nothing. */
export function pickCarrier(form: ShipmentEntries, carriers: readonly Carrier[], index: number): void {
  const carrier = carriers[index]
  if (!carrier) return
  form.eid = carrier.id
  form.name = carrier.name
}

/** Why the shipment cannot go yet ("" when it can): a carrier first, then a number that is not blank. */
export function shipmentProblem(form: ShipmentEntries): string {
  if (form.eid === '' || !form.name) return '请选择快递商'
  if (String(form.code).trim() === '') return '请填写快递单号'
  return ''
}

export interface ShipmentOptions<E extends ShipmentEntries, R> {
  /** The page's record the sheet fills (the seller's carries the order id and the kind too). */
  entries: E
  /** The carriers of the page's last reply. */
  carriers: () => readonly Carrier[]
  /** Sends the shipment; `code` is the number without its surrounding blanks. */
  send(entries: E, code: string): Promise<R>
  /** The masked busy indicator while the shipment is on its way; without one, nothing shows. */
  label?: string
  /** The success toast, from the reply. */
  done(reply: R): string
  /** After a success, with the sheet closed: the page loads again. */
  then(): Promise<void> | void
}

export function createShipmentForm<E extends ShipmentEntries, R>(
  ctx: Pick<PageContext, 'busy' | 'ui'>,
  options: ShipmentOptions<E, R>,
) {
  const state = reactive({ show: false, picker: false })
  // The page's record is usually reactive already; then this is the same record.
  const entries = reactive(options.entries) as E

  return {
    entries,
    state,
    carriers: options.carriers,
    open() {
      state.show = true
    },
    close() {
      state.show = false
    },
    openPicker() {
      state.picker = true
    },
    closePicker() {
      state.picker = false
    },
    /** The tracking number as typed. */
    type(code: string) {
      entries.code = code
    },
    confirmCarrier(index: number) {
      pickCarrier(entries, options.carriers(), index)
      state.picker = false
    },
    submit(): Promise<void> {
      return ctx.busy('shipment', async () => {
        const problem = shipmentProblem(entries)
        if (problem) {
          ctx.ui.toast(problem, { icon: 'none' })
          return
        }
        const code = String(entries.code).trim()
        // A refusal has been shown; the sheet stays open with what was entered.
        const sent = await ctx.busy(
          'shipment:send',
          async () => ({ reply: await options.send(entries, code) }),
          options.label,
        )
        if (!sent) return
        ctx.ui.toast(options.done(sent.reply))
        state.show = false
        await options.then()
      }) as Promise<void>
    },
  }
}

export type ShipmentForm = ReturnType<typeof createShipmentForm<ShipmentEntries, unknown>>
