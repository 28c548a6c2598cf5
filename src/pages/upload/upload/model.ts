import { computed, reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { Check } from '@/api/types'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import { awaitCategory } from '@/domain/categoryChoice'
import { createPictureList } from '@/domain/pictures'
import { urlFormat } from '@/format/filters'
import { pad2 } from '@/format/dates'
import { validate, type ValidationRule } from '@/validate'
import type { Query } from '@/platform/navigator'
import type { UploadProgress } from '@/platform/http'
import type { TimerId } from '@/platform/timers'

export const MAX_PICTURES = 9
/** The service's upload limit (its setting, 20 MB by default); a larger video is never sent. */
export const MAX_VIDEO_BYTES = 20 * 1024 * 1024
/** Pictures are made smaller before they travel: a phone photo is several megabytes. */
export const COMPRESSION = { maxEdge: 1600, quality: 0.8, maxBytes: 600 * 1024 } as const
/** The video row's percentage changes at most this often, however fast the network reports. */
export const PROGRESS_EVERY_MS = 1000

export const ZERO_START = 2
export const ORDINARY = 1
export const FIXED_PRICE = 3
export const PREVIEW = 5
export const OFFICIAL = 6

const KIND_TABS = [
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

interface StoredLot {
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

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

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

const hasShop = (shop: unknown) =>
  isRecord(shop) ? Object.keys(shop).length > 0 : Array.isArray(shop) ? shop.length > 0 : !!shop

/** Amounts come as "100.00": the form's rules take whole numbers, so the fill drops the decimals. */
function whole(value: unknown, { emptyZero }: { emptyZero: boolean }): string {
  const n = Number(value)
  if (value == null || value === '' || !Number.isFinite(n)) return ''
  if (n === 0 && emptyZero) return ''
  return String(Math.round(n * 100) / 100)
}

/** The closing choices at `now`: today from the next whole hour, tomorrow and the day after from 00:00. */
export function closingChoices(now: Date): ClosingDay[] {
  const names = ['今日', '明天', '后天']
  return names.map((name, i) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    const from = i === 0 ? now.getHours() + 1 : 0
    const hours = []
    for (let h = from; h <= 23; h++) hours.push({ label: `${pad2(h)}:00`, value: `${pad2(h)}:00:00` })
    return {
      label: `${pad2(day.getMonth() + 1)}月${pad2(day.getDate())}日(${name})`,
      value: `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`,
      hours,
    }
  })
}

/** "2026-12-02 20:00:00" as local time; NaN when it is not such a text. */
function closingMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):00:00$/.exec(text)
  if (!m) return Number.NaN
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4])).getTime()
}

const AUCTIONS = [ORDINARY, ZERO_START, PREVIEW]
const START = /^(0|[1-9]\d*)$/

/** The form's rules for a kind, in the order their messages are shown. */
export function rulesFor(kind: number, postage: FormData['postage']): ValidationRule[] {
  const rules: ValidationRule[] = [
    { name: 'name', required: true, errmsg: '请输入名称' },
    { name: 'type', required: true, errmsg: '请选择所属分类' },
  ]
  if (kind !== OFFICIAL) {
    if (AUCTIONS.includes(kind)) {
      rules.push(
        { name: 'start', type: 'regex', regex: START, errmsg: '请输入起价(整数)' },
        { name: 'add', required: true, type: 'int', errmsg: '加价幅度为大于0的整数)' },
      )
      if (kind !== PREVIEW) rules.push({ name: 'retain', type: 'int', errmsg: '保留价为大于0的整数' })
      rules.push(
        { name: 'bond', type: 'int', errmsg: '保证金为大于0的整数' },
        { name: 'bot', type: 'int', errmsg: '参考价为大于0的整数' },
      )
    }
    if (kind === FIXED_PRICE) {
      rules.push(
        { name: 'bot', required: true, type: 'int', errmsg: '一口价为大于0的整数' },
        { name: 'stock', required: true, type: 'int', errmsg: '库存为大于0的整数' },
      )
    }
    if (AUCTIONS.includes(kind))
      rules.push({ name: 'cut_off_time', required: true, errmsg: '请选择截拍时间' })
    rules.push(
      { name: 'desc', required: true, errmsg: '请输入简介' },
      { name: 'desc', type: 'lengthRange', min: 1, max: 1000, errmsg: '请输入简介,1000字以内' },
    )
  }
  if (Number(postage) !== 1)
    rules.push({ name: 'postage_money', required: true, type: 'int', errmsg: '运费为大于0的整数' })
  return rules
}

function freshForm(kind: number): FormData {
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

export function createUploadPage(ctx: PageContext) {
  const data = reactive({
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
    showTA: true,
    el: '',
    showTimePicker: false,
    /** A video is on its way; its row says so. */
    videoUploading: false,
    /** Percent of the video sent so far; null until the network first says. */
    videoProgress: null as number | null,
  })
  // The stored lot fills the form from the first reply after load only; later shows keep what
  // the seller has entered since.
  let filled = false
  // After "继续发布" the form names no lot at all (an empty id) rather than "null".
  let continued = false
  let asking = false
  const pictures = createPictureList(ctx, {
    max: MAX_PICTURES,
    compression: COMPRESSION,
    tooMany: `最多只能上传${MAX_PICTURES}张图片`,
    paths: () => data.formData.images,
    add(path) {
      data.formData.images.push(path)
      data.uploadImgs.push(path)
    },
  })

  const kind = computed(() => Number(data.formData.tag_id))
  const redPacketOn = computed(() => {
    const chosen = data.formData.redPacket
    return chosen !== '' && chosen !== null && Number(chosen) !== 0
  })
  const rows = computed(() => {
    const k = kind.value
    const auction = k !== FIXED_PRICE
    return {
      tabs: !data.id,
      start: auction,
      startDisabled: k === ZERO_START,
      add: auction,
      retain: k === ZERO_START && Number(ctx.globalData.set.open_retain_set) === 1,
      bond: auction && !redPacketOn.value,
      botLabel: k === FIXED_PRICE ? '一口价' : '参考价',
      stock: k === FIXED_PRICE,
      closing: auction,
      postageMoney: Number(data.formData.postage) !== 1,
      redPacket: Number(data.open_red_packet) === 1 && auction,
      addTile: data.formData.images.length < MAX_PICTURES,
    }
  })
  const uploading = computed(() => pictures.uploading() || ctx.isBusy('video'))
  const videoText = computed(() => {
    if (!data.videoUploading) return data.formData.video || '未上传视频'
    return data.videoProgress === null ? '视频上传中...' : `视频上传中 ${data.videoProgress}%`
  })

  function resetForm() {
    Object.assign(data.formData, freshForm(kind.value))
    data.type_select = ''
    data.time_select = ''
    data.uploadImgs = []
    data.uploadedVideo = ''
    data.agree = false
    for (const p of data.redPacketList) p.active = false
  }

  function setTabs(official: boolean) {
    data.official = official
    data.tabs = KIND_TABS.filter((t) => t.id !== OFFICIAL || official).map((t) => ({
      ...t,
      active: t.id === kind.value,
    }))
  }

  function changeTab(tab: KindTab) {
    for (const t of data.tabs) t.active = t.id === tab.id
    data.formData.start = tab.id === ZERO_START ? 0 : ''
    data.formData.tag_id = tab.id
  }

  /** A closing hour that has passed while the form stayed open is no choice any more. */
  function dropPassedClosing() {
    const at = closingMs(data.formData.cut_off_time)
    if (data.formData.cut_off_time && !(at > ctx.timers.now())) {
      data.formData.cut_off_time = ''
      data.time_select = ''
    }
  }

  function fill(goods: StoredLot) {
    const k = Number(goods.tag_id)
    const type = goods.goods_type
    const f = data.formData
    f.tag_id = k
    f.name = goods.name ?? ''
    f.type = goods.goods_type_id ?? ''
    data.type_select = type ? `${type.parent?.name ? `${type.parent.name}->` : ''}${type.name ?? ''}` : ''
    f.start = k === ZERO_START ? 0 : whole(goods.start_price, { emptyZero: false })
    f.add = whole(goods.each_add, { emptyZero: false })
    f.retain = whole(goods.retain, { emptyZero: true })
    f.bond = whole(goods.is_need_bond, { emptyZero: true })
    f.bot = whole(goods.top_price, { emptyZero: k !== FIXED_PRICE })
    f.stock = whole(goods.stock_num, { emptyZero: false })
    f.desc = goods.brief ?? ''
    f.excellent = Number(goods.excellent) === 1 ? 1 : 0
    f.postage = Number(goods.postage) === 1 ? 1 : ''
    f.postage_money = f.postage === 1 ? '' : whole(goods.postage_money, { emptyZero: true })
    f.images = Array.isArray(goods.images) ? goods.images.filter((p) => typeof p === 'string') : []
    f.video = goods.video ?? ''
    f.cut_off_time = ''
    f.people_start = ''
    f.people = ''
    f.retail = ''
    f.redPacket = ''
    data.time_select = ''
    data.agree = false
    for (const t of data.tabs) t.active = t.id === k
  }

  async function loadForm() {
    const idParam = data.id || (continued ? '' : 'null')
    let res
    try {
      res = await ctx.request
        .latest('form')
        .get<UploadDataReply>(ctx.api.UploadData, { query: { id: idParam }, check: UploadDataReply })
    } catch (err) {
      passShown(err)
      return
    }
    const d = res.data
    setTabs(Number(d.open_special_offer) === 1 && Number(d.official) === 1)
    data.open_red_packet = Number(d.open_red_packet) || 0
    if (d.protocol?.title) data.protocol_title = d.protocol.title
    const packets = d.red_packet ?? []
    const chosen = packets.findIndex((p) => String(p.id) === String(data.formData.redPacket))
    data.redPacketList = packets.map((p, i) => ({
      id: p.id,
      set: String(p.set ?? ''),
      active: chosen >= 0 ? i === chosen : i === 0,
    }))
    if (!hasShop(d.shop)) {
      void askForShop()
      return
    }
    if (data.id && !filled && isRecord(d.goods)) {
      filled = true
      fill(d.goods as StoredLot)
    }
  }

  async function askForShop() {
    if (asking) return
    asking = true
    const go = await ctx.ui.modal({
      title: '温馨提示',
      content: '您还没有开通店铺，请在"我的"菜单中点击"卖家中心"开通店铺后重试',
      cancelText: '回首页',
      confirmText: '去开通',
    })
    asking = false
    if (go) ctx.open('/pages/center/index')
    else ctx.reset('/pages/index/index')
  }

  async function askToLogin() {
    if (asking) return
    asking = true
    const go = await ctx.ui.modal({
      title: '温馨提示',
      content: '您还未登录，是否立即登录',
      cancelText: '返回首页',
      confirmText: '去登录',
    })
    asking = false
    if (go) ctx.open('/pages/login/login')
    else ctx.reset('/pages/index/index')
  }

  // ---- pictures and video ------------------------------------------------------------------

  function chooseImage() {
    return pictures.pick()
  }

  function deleteImage(index: number) {
    const path = data.formData.images[index]
    if (path === undefined) return
    return ctx.busy(`delete:${path}`, async () => {
      const ok = await ctx.ui.modal({
        title: '温馨提示',
        content: '您确认删除该图片吗？',
        cancelText: '取消',
        confirmText: '删除',
      })
      if (!ok) return
      // A picture of the stored lot only leaves the form: the old lot still shows it.
      if (!data.uploadImgs.includes(path)) {
        data.formData.images = data.formData.images.filter((p) => p !== path)
        return
      }
      await ctx.request.post(ctx.api.DeleteFile, { path })
      data.formData.images = data.formData.images.filter((p) => p !== path)
      data.uploadImgs = data.uploadImgs.filter((p) => p !== path)
      ctx.ui.toast('删除成功', { icon: 'none' })
    })
  }

  function previewImage(index: number) {
    ctx.ui.previewImage(
      data.formData.images.map((p) => urlFormat(p)),
      index,
    )
  }

  /**
   * Feeds the video row from the network's reports: at once when the row has not changed for
   * a second, otherwise the newest figure when that second is up, so a fast link does not
   * redraw the row dozens of times a second and a slow one shows every step.
   */
  function videoProgressFeed() {
    let shownAt = -Infinity
    let timer: TimerId | null = null
    let latest = 0
    const show = () => {
      timer = null
      shownAt = ctx.timers.now()
      data.videoProgress = latest
    }
    const report: UploadProgress = (sent, total) => {
      if (!(total > 0)) return
      latest = Math.max(0, Math.min(100, Math.floor((sent * 100) / total)))
      if (timer !== null || latest === data.videoProgress) return
      const wait = shownAt + PROGRESS_EVERY_MS - ctx.timers.now()
      if (wait <= 0) show()
      else timer = ctx.timers.setTimeout(show, wait)
    }
    return {
      report,
      stop() {
        ctx.timers.clear(timer)
        timer = null
      },
    }
  }

  function chooseVideo() {
    if (ctx.isBusy('video')) return
    const picking = ctx.media.pickVideo({ sources: ['camera', 'album'] })
    return ctx.busy('video', async () => {
      const video = await ctx.hold(picking)
      if (video === 'cancelled') return
      try {
        if (!video.type.startsWith('video/')) {
          ctx.ui.toast('请选择视频文件', { icon: 'none' })
          return
        }
        if (video.size > MAX_VIDEO_BYTES) {
          ctx.ui.toast(`视频不能超过${MAX_VIDEO_BYTES / 1024 / 1024}MB`, { icon: 'none' })
          return
        }
        data.videoUploading = true
        data.videoProgress = null
        ctx.ui.showLoading('loading...', true)
        const feed = videoProgressFeed()
        try {
          const res = await ctx.hold(ctx.uploads.uploadFile(video.url, feed.report))
          data.formData.video = res.data.path
          data.uploadedVideo = res.data.path
        } finally {
          feed.stop()
          data.videoUploading = false
          data.videoProgress = null
          ctx.ui.hideLoading()
        }
      } finally {
        ctx.media.release(video)
      }
    })
  }

  function deleteVideo() {
    const path = data.formData.video
    if (!path) return
    return ctx.busy('deleteVideo', async () => {
      // As with pictures, the stored lot's video only leaves the form.
      if (path === data.uploadedVideo) {
        await ctx.request.post(ctx.api.DeleteFile, { path })
        data.uploadedVideo = ''
        ctx.ui.toast('删除成功！')
      }
      if (data.formData.video === path) data.formData.video = ''
    })
  }

  // ---- switches and choices ------------------------------------------------------------------

  function setExcellent(on: boolean) {
    data.formData.excellent = on ? 1 : ''
  }

  function setPostage(free: boolean) {
    data.formData.postage = free ? 1 : ''
    data.formData.postage_money = free ? '' : 10
  }

  function setRedPacket(on: boolean) {
    if (on) {
      const first = data.redPacketList[0]
      if (!first) return
      data.redPacketList.forEach((p, i) => (p.active = i === 0))
      data.formData.redPacket = first.id
      data.formData.bond = ''
    } else {
      data.formData.redPacket = 0
    }
  }

  function chooseRedPacket(packet: RedPacket) {
    for (const p of data.redPacketList) p.active = p === packet
    data.formData.redPacket = packet.id
  }

  function openCategory() {
    awaitCategory(ctx.nav, (choice) => {
      data.formData.type = choice.id
      data.type_select = choice.text
    })
    ctx.open('/pages/upload/cateChoose')
  }

  function openTimePicker() {
    data.timeRange = closingChoices(new Date(ctx.timers.now()))
    data.showTimePicker = true
  }

  function confirmTime(dayIndex: number, hourIndex: number) {
    const day = data.timeRange[dayIndex]
    const hour = day?.hours[hourIndex]
    if (!day || !hour) return
    data.formData.cut_off_time = `${day.value} ${hour.value}`
    data.time_select = `${day.label} ${hour.label}`
    data.showTimePicker = false
  }

  // ---- submit --------------------------------------------------------------------------------

  function check(): string | null {
    if (!data.agree) return '请先阅读并同意发布协议'
    if (data.formData.images.length === 0) return '请至少上传一张图片'
    // A submission now would lack the pictures still on their way.
    if (uploading.value) return '文件上传中，请稍后'
    dropPassedClosing()
    const result = validate(data.formData, rulesFor(kind.value, data.formData.postage))
    return result.isOk ? null : result.errmsg
  }

  function submit() {
    return ctx.busy('submit', async () => {
      const problem = check()
      if (problem) {
        ctx.ui.toast(problem, { icon: 'none' })
        return
      }
      const form = data.formData
      form.photos = JSON.stringify(form.images)
      if (!form.video) form.video = ''
      const stored = !!data.id
      const resend = stored && data.edit_type !== 99
      const url = resend ? ctx.api.ReUploadGoods : ctx.api.UploadGoods
      const options = resend ? { query: { gid: data.id } } : {}
      const sent = await ctx.busy(
        'submit:send',
        async () => {
          await ctx.request.post(url, { ...form }, options)
          return true
        },
        '提交中...',
      )
      if (!sent) return
      const again = await ctx.ui.modal({
        title: '温馨提示',
        content: '发布成功！',
        cancelText: stored ? '返回' : '返回首页',
        confirmText: '继续发布',
      })
      if (again) {
        data.id = ''
        continued = true
        resetForm()
        setTabs(data.official)
        data.el = 'top'
        return
      }
      if (stored) ctx.back()
      else ctx.reset('/pages/index/index')
    })
  }

  return {
    data,
    rows,
    redPacketOn,
    uploading,
    videoText,
    changeTab,
    chooseImage,
    deleteImage,
    previewImage,
    chooseVideo,
    deleteVideo,
    setExcellent,
    setPostage,
    setRedPacket,
    chooseRedPacket,
    openCategory,
    openTimePicker,
    confirmTime,
    closeTimePicker() {
      data.showTimePicker = false
    },
    openProtocol() {
      ctx.open('/pagesA/content/content', { xid: 5 })
    },
    submit,
    scrolled() {
      data.el = ''
    },
    onLoad(query: Query) {
      data.id = query.id && query.id !== 'null' && query.id !== 'undefined' ? query.id : ''
      data.edit_type = Number(query.edit_type) === 99 ? 99 : 0
      resetForm()
    },
    onShow() {
      data.timeRange = closingChoices(new Date(ctx.timers.now()))
      dropPassedClosing()
      if (!ctx.store.getters.isLogin) {
        void askToLogin()
        return
      }
      void loadForm()
    },
  }
}

export type UploadPage = ReturnType<typeof createUploadPage>
