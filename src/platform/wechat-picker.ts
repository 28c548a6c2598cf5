// The WeChat sign-in's picker overlay on the web. Loaded on the first sign-in only.
import type { PickerAnswer } from './wechat'

/**
 * Non-string fields become '' instead of failing the message: a nickName of 7 reads as ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A picker message, or null for anything else that reaches the window. */
export function pickerAnswerOf(data: unknown): PickerAnswer | null {
  if (!data || typeof data !== 'object') return null
  const message = data as Record<string, unknown>
  if (message.source !== 'sandbox-wechat') return null
  // These two answers need no profile, and the object is rebuilt so other fields of the message
  // are dropped.
  if (message.answer === 'refused' || message.answer === 'closed') return { answer: message.answer }
  if (message.answer !== 'identity' || !message.profile || typeof message.profile !== 'object') return null
  const p = message.profile as Record<string, unknown>
  const profile = {
    avatarUrl: text(p.avatarUrl),
    nickName: text(p.nickName),
    openId: text(p.openId),
    unionId: text(p.unionId),
  }
  // Only openId is required; the other three may be empty.
  return profile.openId ? { answer: 'identity', profile } : null
}

/** Shows the picker page over the app until it answers or the user closes it. */
export function showPicker(url: string, doc: Document): Promise<PickerAnswer> {
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    host.className = 'wechat-picker'
    host.setAttribute('role', 'dialog')
    host.setAttribute('aria-label', '微信授权')
    host.style.cssText =
      'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.5)'
    const sheet = doc.createElement('div')
    sheet.style.cssText =
      'position:relative;height:72%;background:#ededed;border-radius:12px 12px 0 0;overflow:hidden'
    const close = doc.createElement('button')
    close.type = 'button'
    close.className = 'wechat-picker__close'
    close.setAttribute('aria-label', '关闭')
    close.textContent = '×'
    close.style.cssText =
      'position:absolute;top:6px;right:8px;z-index:1;width:36px;height:36px;border:0;background:transparent;font-size:24px;color:#666'
    const frame = doc.createElement('iframe')
    frame.src = url
    frame.title = '微信授权'
    frame.style.cssText = 'width:100%;height:100%;border:0;background:#ededed'
    sheet.append(close, frame)
    host.appendChild(sheet)

    const view = doc.defaultView ?? window
    // The one way the promise settles: the listener and the overlay go first, so nothing of this
    // sign-in stays on the page. There is no timeout, so a picker that never answers stays up
    // until the user closes it.
    const finish = (answer: PickerAnswer) => {
      view.removeEventListener('message', onMessage)
      host.remove()
      resolve(answer)
    }
    const onMessage = (event: MessageEvent) => {
      // The window receives messages from other senders too; only those posted by this frame
      // count.
      if (event.source !== frame.contentWindow) return
      const answer = pickerAnswerOf(event.data)
      // An unreadable message leaves the picker open and waiting.
      if (answer) finish(answer)
    }
    view.addEventListener('message', onMessage)
    close.addEventListener('click', () => finish({ answer: 'closed' }))
    host.addEventListener('click', (event) => {
      // Clicks inside the sheet bubble up to here, so the target check lets only the dimmed
      // backdrop close the picker.
      if (event.target === host) finish({ answer: 'closed' })
    })
    // The frame starts loading once attached, so the listeners are already in place for its first
    // message.
    doc.body.appendChild(host)
  })
}
