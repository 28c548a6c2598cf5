/** The lot kinds: the tabs, which rows each kind shows, and the rules a submission is held to. */
import { computed } from 'vue'
import type { PageContext } from '@/kit/page'
import type { ValidationRule } from '@/validate'
import {
  FIXED_PRICE,
  KIND_TABS,
  MAX_PICTURES,
  OFFICIAL,
  ORDINARY,
  PREVIEW,
  ZERO_START,
  type FormData,
  type KindTab,
  type PublishData,
} from './records'

/**
 * OFFICIAL is left out on purpose of the checks below: its price and closing rows are shown by
 * `rows`, which counts all kinds but FIXED_PRICE as auctions, yet rulesFor demands nothing of
 * them.
 */
const AUCTIONS = [ORDINARY, ZERO_START, PREVIEW]
/**
 * A whole number without leading zeros: "0" and "100" match, while "", "012" and "1.5" do not.
 */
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
      // A reserve that is filled in must be a whole number; a preview lot skips the check, so a
      // leftover value there cannot block it.
      if (kind !== PREVIEW) rules.push({ name: 'retain', type: 'int', errmsg: '保留价为大于0的整数' })
      rules.push(
        { name: 'bond', type: 'int', errmsg: '保证金为大于0的整数' },
        { name: 'bot', type: 'int', errmsg: '参考价为大于0的整数' },
      )
    }
    // The field `bot` has two meanings: an optional reference price for auctions, the required
    // selling price here.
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
  // Only 1 means free shipping. The switched-off value '' becomes 0 here, so the fee is then
  // required, for official lots too.
  if (Number(postage) !== 1)
    rules.push({ name: 'postage_money', required: true, type: 'int', errmsg: '运费为大于0的整数' })
  return rules
}

export interface KindDeps {
  globalData: PageContext['globalData']
  data: PublishData
}

export function createKinds({ globalData, data }: KindDeps) {
  const kind = computed(() => Number(data.formData.tag_id))
  // Both '' (not chosen) and 0 (switched off) count as off; a packet's id counts as on and hides
  // the deposit row.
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
      retain: k === ZERO_START && Number(globalData.set.open_retain_set) === 1,
      bond: auction && !redPacketOn.value,
      botLabel: k === FIXED_PRICE ? '一口价' : '参考价',
      stock: k === FIXED_PRICE,
      closing: auction,
      postageMoney: Number(data.formData.postage) !== 1,
      redPacket: Number(data.open_red_packet) === 1 && auction,
      addTile: data.formData.images.length < MAX_PICTURES,
    }
  })

  return {
    kind,
    redPacketOn,
    rows,
    /** The tabs the shop is offered, the form's kind highlighted. */
    setTabs(official: boolean) {
      data.official = official
      data.tabs = KIND_TABS.filter((t) => t.id !== OFFICIAL || official).map((t) => ({
        ...t,
        active: t.id === kind.value,
      }))
    },
    changeTab(tab: KindTab) {
      for (const t of data.tabs) t.active = t.id === tab.id
      // The zero-start row cannot be edited, so its price is set here; other kinds start empty,
      // even when the same tab is tapped again.
      data.formData.start = tab.id === ZERO_START ? 0 : ''
      data.formData.tag_id = tab.id
    },
    rules: () => rulesFor(kind.value, data.formData.postage),
  }
}

export type Kinds = ReturnType<typeof createKinds>
