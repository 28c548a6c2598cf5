import { reactive } from 'vue'
import { listOf, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import type { Query } from '@/platform/navigator'
import { text } from '@/format/text'

/** Read by the order payment page: the address the user picked. */
export const PICKED_KEY = 'address'
/** Read by the address form: the address to edit. */
export const EDIT_KEY = 'edit_address'
/** `type` in the query: the page was opened to pick an address. */
export const PICK_MODE = 1

export interface AddressEntry {
  id: number | string
  s_name: string
  s_phone: string
  s_province: string
  s_city: string
  s_district: string
  s_address: string
  /** 1 for the user's default address. */
  is_default: number | string
}

/** What another page receives of an address: the record without its default flag. */
export type HandedAddress = Omit<AddressEntry, 'is_default'>

export interface UserAddrReply {
  list: AddressEntry[]
}

/** The book is keyed, picked and edited by id. */
export const UserAddrReply = shape<UserAddrReply>({ list: listOf(shape({ id: 'numeric' })) })

export function handedAddress(entry: AddressEntry): HandedAddress {
  return {
    id: entry.id,
    s_name: text(entry.s_name),
    s_phone: text(entry.s_phone),
    s_province: text(entry.s_province),
    s_city: text(entry.s_city),
    s_district: text(entry.s_district),
    s_address: text(entry.s_address),
  }
}

export function fullAddress(entry: AddressEntry): string {
  return [entry.s_province, entry.s_city, entry.s_district, entry.s_address].map(text).join('')
}

export const isDefault = (entry: AddressEntry): boolean => Number(entry.is_default) === 1

const sameId = (a: unknown, b: unknown): boolean => a != null && b != null && String(a) === String(b)

/** The user's delivery addresses: pick one for an order, or keep the book (default, edit, delete). */
export function createAddressBook(ctx: PageContext) {
  const data = reactive({
    type: 0,
    list: [] as AddressEntry[],
    loaded: false,
  })

  const say = (msg: string, fallback: string) => ctx.ui.toast(msg || fallback)

  /**
   * A pick left for the payment page follows the book: after an edit it carries the new
   * fields, after a delete it is dropped, so the page never shows or sends a stale address.
   */
  function followPick(list: AddressEntry[]) {
    const picked = ctx.storage.get<Partial<HandedAddress>>(PICKED_KEY)
    if (!picked || typeof picked !== 'object') return
    const fresh = list.find((entry) => sameId(entry.id, picked.id))
    if (fresh) ctx.storage.set(PICKED_KEY, handedAddress(fresh))
    else ctx.storage.remove(PICKED_KEY)
  }

  async function getList() {
    const res = await attempt(
      ctx.request.latest('book').get<UserAddrReply>(ctx.api.UserAddr, { check: UserAddrReply }),
    )
    if (!res) return
    data.list = res.data.list
    data.loaded = true
    followPick(data.list)
  }

  // One change of the book at a time: a second tap on "删除" must not delete twice.
  const CHANGE = 'change'

  /** Sends one change under the busy indicator; the book is asked for again once the service has taken it. */
  async function send(busyText: string, url: string, id: AddressEntry['id'], done: string) {
    const taken = await ctx.busy(
      `${CHANGE}:send`,
      async () => {
        say((await ctx.request.post(url, { id })).msg, done)
        return true
      },
      busyText,
    )
    if (taken) void getList()
  }

  return {
    data,
    fullAddress,
    isDefault,
    getList,
    choose(entry: AddressEntry) {
      if (data.type !== PICK_MODE) return
      ctx.storage.set(PICKED_KEY, handedAddress(entry))
      ctx.back()
    },
    add() {
      ctx.open('/pagesA/center/address/edit')
    },
    edit(entry: AddressEntry) {
      ctx.storage.set(EDIT_KEY, handedAddress(entry))
      ctx.open('/pagesA/center/address/edit', { id: entry.id })
    },
    setDefault(entry: AddressEntry) {
      if (isDefault(entry)) return
      return ctx.busy(CHANGE, () => send('请稍后...', ctx.api.SetDefaultAddr, entry.id, '设置成功'))
    },
    remove(entry: AddressEntry) {
      return ctx.busy(CHANGE, async () => {
        if (!(await ctx.ui.modal({ title: '温馨提示', content: '确定删除该收货地址吗？' }))) return
        await send('删除中...', ctx.api.DeleteAddr, entry.id, '删除成功')
      })
    },
    onLoad(query: Query) {
      data.type = Number(query.type) === PICK_MODE ? PICK_MODE : 0
    },
    // Shown again after the form: the book shows what the service now holds.
    onShow() {
      void getList()
    },
  }
}
