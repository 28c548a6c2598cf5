/**
 * The publish form: a new lot, a change to a lot under review, or a new lot from an ended one.
 * The page loads the form's reply, fills the form from a stored lot and asks the guest and the
 * seller without a shop; its parts do the rest: the kinds, their rows and rules (`kinds.ts`),
 * the pictures (`pictures.ts`), the video (`video.ts`), the closing time (`closing.ts`) and the
 * submission (`submit.ts`). The record `data` (`records.ts`) keeps every field under its own
 * name for the view, whichever part owns it.
 */
import { computed } from 'vue'
import { isRecord } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import { awaitCategory } from '@/domain/categoryChoice'
import type { Query } from '@/platform/navigator'
import { createClosing } from './closing'
import { createKinds } from './kinds'
import { createPublishPictures } from './pictures'
import {
  createPublishData,
  FIXED_PRICE,
  freshForm,
  hasShop,
  REPUBLISH,
  UploadDataReply,
  ZERO_START,
  type RedPacket,
  type StoredLot,
} from './records'
import { createSubmit } from './submit'
import { createVideo } from './video'

export * from './records'
export { closingChoices } from './closing'
export { rulesFor } from './kinds'
export { MAX_VIDEO_BYTES, PROGRESS_EVERY_MS } from './video'

/** Amounts come as "100.00": the form's rules take whole numbers, so the fill drops the decimals. */
function whole(value: unknown, { emptyZero }: { emptyZero: boolean }): string {
  // Going through Number and back to text removes trailing zeros: "100.00" becomes "100", while
  // "99.50" becomes "99.5". Empty, missing and non-numeric values become "".
  const n = Number(value)
  if (value == null || value === '' || !Number.isFinite(n)) return ''
  // With emptyZero a stored "0.00" leaves the input blank instead of showing 0, for fields where
  // zero means nothing was set.
  if (n === 0 && emptyZero) return ''
  return String(Math.round(n * 100) / 100)
}

export function createUploadPage(ctx: PageContext) {
  const data = createPublishData()
  // The stored lot fills the form from the first reply after load only; later shows keep what
  // the seller has entered since.
  let filled = false
  // After "继续发布" the form names no lot at all (an empty id) rather than "null".
  let continued = false
  let asking = false

  const kinds = createKinds({ globalData: ctx.globalData, data })
  const closing = createClosing({ timers: ctx.timers, data })
  const pictures = createPublishPictures({ ctx, data })
  const video = createVideo({ ctx, data })
  const uploading = computed(() => pictures.uploading() || video.uploading())
  const { submit } = createSubmit({
    ctx,
    data,
    kinds,
    closing,
    uploading: () => uploading.value,
    startOver() {
      data.id = ''
      continued = true
      resetForm()
      kinds.setTabs(data.official)
    },
  })

  function resetForm() {
    Object.assign(data.formData, freshForm(kinds.kind.value))
    data.type_select = ''
    data.time_select = ''
    data.uploadImgs = []
    data.uploadedVideo = ''
    data.agree = false
    for (const p of data.redPacketList) p.active = false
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
    kinds.setTabs(Number(d.open_special_offer) === 1 && Number(d.official) === 1)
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

  /** One question at a time; cancelling goes home. */
  async function ask(content: string, cancelText: string, confirmText: string, go: () => void) {
    if (asking) return
    asking = true
    const yes = await ctx.ui.modal({ title: '温馨提示', content, cancelText, confirmText })
    asking = false
    if (yes) go()
    else ctx.reset('/pages/index/index')
  }

  const askForShop = () =>
    ask('您还没有开通店铺，请在"我的"菜单中点击"卖家中心"开通店铺后重试', '回首页', '去开通', () =>
      ctx.open('/pages/center/index'),
    )

  const askToLogin = () =>
    ask('您还未登录，是否立即登录', '返回首页', '去登录', () => ctx.open('/pages/login/login'))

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

  return {
    data,
    rows: kinds.rows,
    redPacketOn: kinds.redPacketOn,
    uploading,
    videoText: video.videoText,
    changeTab: kinds.changeTab,
    chooseImage: pictures.chooseImage,
    deleteImage: pictures.deleteImage,
    previewImage: pictures.previewImage,
    chooseVideo: video.chooseVideo,
    deleteVideo: video.deleteVideo,
    setExcellent,
    setPostage,
    setRedPacket,
    chooseRedPacket,
    openCategory,
    openTimePicker: closing.open,
    confirmTime: closing.confirm,
    closeTimePicker: closing.close,
    openProtocol() {
      ctx.open('/pagesA/content/content', { xid: 5 })
    },
    submit,
    scrolled() {
      data.el = ''
    },
    onLoad(query: Query) {
      data.id = query.id && query.id !== 'null' && query.id !== 'undefined' ? query.id : ''
      data.edit_type = Number(query.edit_type) === REPUBLISH ? REPUBLISH : 0
      resetForm()
    },
    onShow() {
      closing.rebuild()
      closing.dropPassed()
      if (!ctx.store.getters.isLogin) {
        void askToLogin()
        return
      }
      void loadForm()
    },
  }
}

export type UploadPage = ReturnType<typeof createUploadPage>
