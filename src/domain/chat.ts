/**
 * What the chat screens share. Lines, nicknames and avatars come from other
 * users: views show texts as text, and an avatar is used only as a picture
 * address, either the service's own relative path or an http(s) address.
 */
import { urlFormat } from '@/format/filters'

const WEB = /^https?:\/\/[^\s]+$/i
// A relative path of the service: no scheme, no protocol-relative start, no spaces or quotes.
const SERVICE_PATH = /^(?![a-z][a-z\d+.-]*:)(?!\/\/)[^\s"'<>\\]+$/i

export function pictureSource(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  if (WEB.test(value)) return value
  return SERVICE_PATH.test(value) ? urlFormat(value) : ''
}

/** A line is written by the seller side (1) or the buyer side (2). */
export type ChatSide = 1 | 2

/** The side whose lines are the user's own: a buyer (chat type 1) writes as 2, a seller as 1. */
export function ownSide(chatType: number): ChatSide {
  return chatType === 2 ? 1 : 2
}

/** The text of a line as it is shown, whatever the sender put there. */
export function lineText(content: unknown): string {
  return typeof content === 'string' ? content : content == null ? '' : String(content)
}
