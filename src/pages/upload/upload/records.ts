/** The publish form's record, the reply it loads from, and the values its parts share. */
import { reactive } from 'vue'
import { isRecord, listOf, optional, shape } from '@/api/check'
import type { Check } from '@/api/types'
import { FIXED_PRICE, OFFICIAL, ORDINARY, ZERO_START } from '@/domain/lot'

export const MAX_PICTURES = 9
/** Pictures are made smaller before they travel: a phone photo is several megabytes. */
export const COMPRESSION = { maxEdge: 1600, quality: 0.8, maxBytes: 600 * 1024 } as const

export { FIXED_PRICE, OFFICIAL, ORDINARY, PREVIEW, ZERO_START } from '@/domain/lot'

/** `edit_type` of a form that publishes a new lot from a stored one's values (0 changes that lot). */
export const REPUBLISH = 99
/** What `el` names for the view to scroll to: the top of the form, where the kind tabs are. */
export const SCROLL_TO_TABS = 'top'

export const KIND_TABS = [
  { id: ZERO_START, name: '0元起' },
  { id: ORDINARY, name: '普通' },
  { id: FIXED_PRICE, name: '一口价' },
  { id: OFFICIAL, name: '官方拍品' },
] as const

export interface FormData {
  tag_id: number
  name: string
  type: number | string
  start: number | string
  add: string
  retain: string
  bond: string
  bot: string
  stock: number | string
  cut_off_time: string
  desc: string
  activity_people: string
  price: string
  hours: string
  excellent: number | ''
  postage: number | ''
  postage_money: number | string
  people_start: string
  people: string
  retail: string
  redPacket: number | string
  images: string[]
  video: string
  photos: string
}

export interface KindTab {
  id: number
  name: string
  active: boolean
}

export interface RedPacket {
  id: number | string
  set: string
  active: boolean
}

export interface ClosingDay {
  label: string
  value: string
  hours: { label: string; value: string }[]
}

export interface StoredLot {
  tag_id: number | string
  name?: string
  goods_type_id?: number | string
  goods_type?: { name?: string; parent?: { name?: string } | null } | null
  start_price?: string | number
  each_add?: string | number
  retain?: string | number
  is_need_bond?: string | number
  top_price?: string | number
  stock_num?: string | number
  brief?: string
  excellent?: number | string
  postage?: number | string
  postage_money?: string | number
  images?: string[]
  video?: string
}

export interface UploadDataReply {
  open_red_packet?: number | string
  open_special_offer?: number | string
  official?: number | string
  protocol?: { title?: string } | null
  red_packet?: { id: number | string; set: string }[] | null
  /** Empty ("", [], null) when the user has no shop. */
  shop?: unknown
  /** The stored lot, or empty. */
  goods?: StoredLot | '' | [] | null
}

const StoredLotCheck = shape<StoredLot>({ tag_id: 'numeric', images: optional('list') })
/** No lot (the service writes "none" as an empty text or list), or a lot with a kind. */
const storedLotOrNone: Check<unknown> = (v): v is unknown =>
  v == null || v === '' || (Array.isArray(v) && v.length === 0) || StoredLotCheck(v)

/** Whether the user has a shop is read from `shop`, so a reply without it says nothing. */
const present: Check<unknown> = (v): v is unknown => v !== undefined

export const UploadDataReply = shape<UploadDataReply>({
  shop: present,
  red_packet: optional(listOf(shape({ id: 'numeric' }))),
  goods: storedLotOrNone,
})

export const hasShop = (shop: unknown) =>
  isRecord(shop) ? Object.keys(shop).length > 0 : Array.isArray(shop) ? shop.length > 0 : !!shop

export function freshForm(kind: number): FormData {
  return {
    tag_id: kind,
    name: '',
    type: '',
    start: kind === ZERO_START ? 0 : '',
    add: '',
    retain: '',
    bond: '',
    bot: '',
    stock: 1,
    cut_off_time: '',
    desc: '',
    activity_people: '',
    price: '',
    hours: '',
    excellent: 0,
    postage: 1,
    postage_money: 0,
    people_start: '',
    people: '',
    retail: '',
    redPacket: '',
    images: [],
    video: '',
    photos: '',
  }
}

/** The page's record: every field under its own name for the view, whichever part owns it. */
export function createPublishData() {
  return reactive({
    formData: freshForm(ZERO_START),
    id: '',
    edit_type: 0,
    open_red_packet: 0,
    /** The reply offers official lots to this shop. */
    official: false,
    tabs: KIND_TABS.filter((t) => t.id !== OFFICIAL).map((t) => ({
      ...t,
      active: t.id === ZERO_START,
    })) as KindTab[],
    type_select: '',
    timeRange: [] as ClosingDay[],
    time_select: '',
    uploadImgs: [] as string[],
    /** The video uploaded from this form, if any: only that one is deleted on the service. */
    uploadedVideo: '',
    redPacketList: [] as RedPacket[],
    agree: false,
    protocol_title: '发布协议',
    /** The description is editable; it shows as plain text while the closing time picker is open. */
    showTA: true,
    /** The element the view scrolls to next (`SCROLL_TO_TABS`), empty once it has. */
    el: '',
    showTimePicker: false,
    /** A video is on its way; its row says so. */
    videoUploading: false,
    /** Percent of the video sent so far; null until the network first says. */
    videoProgress: null as number | null,
  })
}

export type PublishData = ReturnType<typeof createPublishData>
