/*
 * Builds the message page's state: one request brings the conversations the user has as buyer and
 * as seller, and a computed list turns those of the chosen tab into display rows. Showing the page
 * reloads both lists when logged in; changing the tab only changes which list the rows are
 * computed from.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/kit/page'
import { listOf, optional, shape } from '@/api/check'
import { dateFormat } from '@/format/filters'
import { pictureSource } from '@/domain/chat'
import { attempt } from '@/kit/failures'

interface Party {
  id: number | string
  nick_name?: string
  avatar?: string
  u_avatar?: string
}

export interface Conversation {
  seller?: Party
  user?: Party
  /** 1: the last line is new to whoever did not write it. */
  status: number | string
  update_user_id: number | string
  created_at: string
  content: string
}

export interface MsgListReply {
  messages: Conversation[]
  seller_messages: Conversation[]
}

const PartyCheck = shape<Party>({ id: 'numeric' })
/**
 * The party is required and the other fields are optional, so a conversation without its other
 * side fails the whole reply, while a missing content merely shows as empty text.
 */
const row = (other: 'seller' | 'user') =>
  shape<Conversation>({
    [other]: PartyCheck,
    status: optional('flag'),
    update_user_id: optional('numeric'),
    created_at: optional('text'),
    content: optional('text'),
  })
const MsgListCheck = shape<MsgListReply>({
  messages: listOf(row('seller')),
  seller_messages: listOf(row('user')),
})

export const TABS = [
  { type: 1, name: '买家消息' },
  { type: 2, name: '卖家消息' },
] as const

export interface ConversationRow {
  key: string
  pid: string
  picture: string
  name: string
  /** A new line from the other side. */
  dot: boolean
  date: string
  content: string
}

export function createMessageList(ctx: PageContext) {
  const data = reactive({
    /** 1 conversations as buyer, 2 as seller. */
    type: 2 as 1 | 2,
    list: [] as Conversation[],
    sellerList: [] as Conversation[],
    /** A reply has arrived, so an empty list means no conversation. */
    loaded: false,
  })

  const rows = computed<ConversationRow[]>(() => {
    // Without a user this is NaN, which differs from every writer id, so the dot would then depend
    // on status alone.
    const me = Number(ctx.store.getters.user?.id)
    const buyerTab = data.type === 1
    return (buyerTab ? data.list : data.sellerList).map((c, i) => {
      // The cast holds because the reply check demands seller in messages and user in
      // seller_messages.
      const other = (buyerTab ? c.seller : c.user) as Party
      return {
        key: `${data.type}-${other.id}-${i}`,
        pid: String(other.id),
        picture: pictureSource(other.u_avatar || other.avatar),
        name: other.nick_name ?? '',
        dot: Number(c.status) === 1 && Number(c.update_user_id) !== me,
        date: dateFormat(c.created_at, 'Y-MM-DD'),
        content: c.content ?? '',
      }
    })
  })

  async function getList() {
    // Nothing is assigned until a checked reply is in, so a failed request leaves both lists as
    // they were.
    const res = await ctx.request.latest('list').get<MsgListReply>(ctx.api.MsgList, { check: MsgListCheck })
    data.list = res.data.messages
    data.sellerList = res.data.seller_messages
    data.loaded = true
  }

  return {
    data,
    rows,
    tabs: TABS,
    changeTab(type: 1 | 2) {
      data.type = type
    },
    openChat(row: ConversationRow) {
      ctx.open('/pagesA/chat/chat', { type: data.type, pid: row.pid })
    },
    onShow() {
      if (ctx.store.getters.isLogin) void attempt(getList())
    },
  }
}
