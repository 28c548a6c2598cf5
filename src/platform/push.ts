/**
 * Push notifications: tap ("click") and arrival ("receive") events, and the
 * installation's client id and token. On the web the events come over a
 * WebSocket channel of the service, when one is configured.
 */
export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export type PushListener = (message: PushMessage) => void

export interface PushBridge {
  onClick(listener: PushListener): () => void
  onReceive(listener: PushListener): () => void
  clientInfo(): { clientId: string; token: string }
}

const CID_KEY = '__push_cid'

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createPushHub() {
  const listeners = { click: new Set<PushListener>(), receive: new Set<PushListener>() }
  return {
    on(kind: 'click' | 'receive', l: PushListener) {
      listeners[kind].add(l)
      return () => listeners[kind].delete(l)
    },
    deliver(kind: 'click' | 'receive', message: PushMessage) {
      for (const l of listeners[kind]) l(message)
    },
  }
}

/**
 * channelUrl: ws(s) address of the push channel, or empty for none. The
 * channel reconnects with a growing pause when it drops.
 */
export function createWebPush(channelUrl: string, win: Window = window): PushBridge {
  const hub = createPushHub()
  let clientId = win.localStorage.getItem(CID_KEY) ?? ''
  if (!clientId) {
    clientId = randomId()
    try {
      win.localStorage.setItem(CID_KEY, clientId)
    } catch {
      // An id for this run only.
    }
  }
  let pause = 1000
  const connect = () => {
    if (!channelUrl || typeof WebSocket !== 'function') return
    const sep = channelUrl.includes('?') ? '&' : '?'
    const socket = new WebSocket(`${channelUrl}${sep}cid=${clientId}`)
    socket.onopen = () => {
      pause = 1000
    }
    socket.onmessage = (ev: MessageEvent) => {
      try {
        const msg = JSON.parse(String(ev.data)) as { type?: string; message?: PushMessage }
        if ((msg.type === 'click' || msg.type === 'receive') && msg.message)
          hub.deliver(msg.type, msg.message)
      } catch {
        // Not ours: ignore.
      }
    }
    socket.onclose = () => {
      win.setTimeout(connect, pause)
      pause = Math.min(pause * 2, 30000)
    }
  }
  connect()
  return {
    onClick: (l) => hub.on('click', l),
    onReceive: (l) => hub.on('receive', l),
    clientInfo: () => ({ clientId, token: clientId }),
  }
}
