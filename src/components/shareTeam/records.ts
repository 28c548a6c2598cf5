/** The share records: the users someone invited, as the records and the detail page list them. */
import { listOf, optional, shape } from '@/api/check'
import { dateFormat } from '@/format/dates'
import { DEFAULT_AVATAR } from './team'

export interface Invitee {
  id: number | string
  nick_name: string
  avatar: string
  created_at: string
  invite_count: number | string
}

export interface InviteeReply {
  total?: number | string
  list: Invitee[]
}

/**
 * Only these fields are checked. avatar and invite_count may be missing from a reply that passes,
 * which is why inviteeRow has a fallback for both.
 */
export const InviteeListReply = shape<InviteeReply>({
  total: optional('numeric'),
  list: listOf(shape({ id: 'numeric', nick_name: 'text', created_at: 'text' })),
})

export interface InviteeRow {
  id: number | string
  avatar: string
  name: string
  joined: string
  invited: number
}

/**
 * An invite_count of "3" becomes 3; a missing or non-numeric one gives NaN and so 0. An empty
 * avatar becomes the default picture.
 */
export function inviteeRow(row: Invitee): InviteeRow {
  return {
    id: row.id,
    avatar: row.avatar || DEFAULT_AVATAR,
    name: row.nick_name,
    joined: `注册于${dateFormat(row.created_at, 'Y-MM-DD')}`,
    invited: Number(row.invite_count) || 0,
  }
}
