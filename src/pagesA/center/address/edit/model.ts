import { reactive } from 'vue'
import { listOf, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { validate, type ValidationRule } from '@/validate'
import type { Query } from '@/platform/navigator'
import { text } from '@/format/text'

/** Left by the address book: the address to edit. */
export const EDIT_KEY = 'edit_address'
export const EDIT_TITLE = '编辑地址'
export const BACK_DELAY = 1500

export const RULES: readonly ValidationRule[] = [
  { name: 's_name', type: 'required', errmsg: '请输入姓名' },
  { name: 's_phone', type: 'phone', required: true, errmsg: '请输入正确的手机号码' },
  { name: 's_region', type: 'required', errmsg: '请选择地区' },
  { name: 's_address', type: 'required', errmsg: '请输入详细地址' },
]

export interface AddressForm {
  id: number
  s_name: string
  s_phone: string
  /** Province, city and district, separated by single blanks. */
  s_region: string
  s_address: string
}

/** An address as the address book stores and lists it. */
export interface StoredAddress {
  id?: number | string
  s_name?: string
  s_phone?: string
  s_province?: string
  s_city?: string
  s_district?: string
  s_address?: string
}

interface BookReply {
  list: StoredAddress[]
}

/** The form looks its address up in the book by id. */
const BookReply = shape<BookReply>({ list: listOf(shape({ id: 'numeric' })) })

/** The region as the form holds it: the names the picker gave, blank-separated. */
export function regionText(label: string): string {
  return label.replace(/-/g, ' ')
}

function positiveId(value: string | undefined): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** Adds an address to the user's book, or changes one the book handed over. */
export function createAddressForm(ctx: PageContext) {
  const data = reactive({
    address: { id: 0, s_name: '', s_phone: '', s_region: '', s_address: '' } as AddressForm,
    showRegion: false,
  })

  function fill(stored: StoredAddress) {
    data.address.s_name = text(stored.s_name)
    data.address.s_phone = text(stored.s_phone)
    data.address.s_address = text(stored.s_address)
    data.address.s_region = [stored.s_province, stored.s_city, stored.s_district]
      .map(text)
      .filter((name) => name !== '')
      .join(' ')
  }

  // Opened without the book's hand-over (a reload, an old link), the address is looked up in
  // the book itself; one the book no longer holds cannot be edited.
  async function fetchAddress(id: number) {
    const res = await attempt(ctx.request.get<BookReply>(ctx.api.UserAddr, { check: BookReply }))
    if (!res) return
    const found = res.data.list.find((entry) => String(entry.id) === String(id))
    if (found) {
      fill(found)
      return
    }
    ctx.ui.toast('该地址不存在', { icon: 'none' })
    ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
  }

  // Held from the tap until the page has gone back: the form is sent once.
  function submit() {
    return ctx.busy('save', async () => {
      const form = data.address
      // Blanks around what was typed are the phone keyboard's, not the address's.
      form.s_name = form.s_name.trim()
      form.s_phone = form.s_phone.trim()
      form.s_address = form.s_address.trim()
      const result = validate(form, RULES)
      if (!result.isOk) {
        ctx.ui.toast(result.errmsg, { icon: 'none' })
        return
      }
      const saved = await ctx.busy(
        'save:send',
        () =>
          ctx.request.post(form.id > 0 ? ctx.api.UpdateAddr : ctx.api.AddAddr, {
            id: form.id,
            s_name: form.s_name,
            s_phone: form.s_phone,
            s_region: form.s_region,
            s_address: form.s_address,
          }),
        '提交中...',
      )
      // Refused: the response stage has said why, and the form keeps what was typed.
      if (!saved) return
      ctx.ui.toast(saved.msg || '保存成功')
      await new Promise<void>((done) => {
        ctx.timers.setTimeout(() => {
          ctx.storage.remove(EDIT_KEY)
          ctx.back()
          done()
        }, BACK_DELAY)
      })
    })
  }

  return {
    data,
    submit,
    openRegion() {
      data.showRegion = true
    },
    closeRegion() {
      data.showRegion = false
    },
    /** The picker's confirmation: the names joined by "-". */
    confirmRegion(label: string) {
      data.address.s_region = regionText(label)
      data.showRegion = false
    },
    onLoad(query: Query) {
      const id = positiveId(query.id)
      data.address.id = id
      if (id === 0) return
      ctx.ui.setTitle(EDIT_TITLE)
      const stored = ctx.storage.get<StoredAddress>(EDIT_KEY)
      // A record left by an edit that was never saved belongs to another address.
      const usable =
        stored && typeof stored === 'object' && (stored.id == null || String(stored.id) === String(id))
      if (usable) fill(stored)
      else void fetchAddress(id)
    },
  }
}
