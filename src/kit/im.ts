/**
 * A page's hold on the IM client. The client and its library load with the
 * first page that chats, so the page's `init` waits for them. The page's
 * session ends with the page; a page that owned the client, was covered by
 * another that took it over and is shown again logs in again.
 */
import type { UiShell } from '@/platform/ui'
import type { ChatRecord, ImClient, ImConfig, ImOwner, ImSession } from '@/im'

export interface PageIm {
  /** Logs the page in with `config` (an earlier session of this page ends first). */
  init(config: ImConfig, owner: ImOwner): Promise<void>
  /**
   * Sends over this page's session; without one it fails with "发送失败". True when the line is on
   * its way: its acknowledgement reaches the owner's `pushMsg`, its failure `sendFailed`.
   */
  sendMsg(record: ChatRecord): boolean
  /** Ends this page's session and no other. */
  logout(): void
}

export interface PageImControl {
  im: PageIm
  /** The page is shown (again). */
  shown(): void
  /** The page unloads. */
  dispose(): void
}

export function createPageIm(load: () => Promise<ImClient>, ui: Pick<UiShell, 'toast'>): PageImControl {
  let client: ImClient | null = null
  let session: ImSession | null = null
  let started: { config: ImConfig; owner: ImOwner } | null = null
  let gone = false
  let asked = 0

  const end = () => {
    session?.logout()
    session = null
  }

  const im: PageIm = {
    async init(config, owner) {
      const mine = ++asked
      started = { config, owner }
      const loaded = await load()
      if (gone || mine !== asked) return
      client = loaded
      end()
      session = client.init(config, owner)
    },
    sendMsg(record) {
      if (session?.user) return session.sendMsg(record)
      ui.toast('发送失败', { icon: 'none' })
      return false
    },
    logout() {
      asked++
      started = null
      end()
    },
  }

  return {
    im,
    shown() {
      if (gone || !client || !started || !session || client.current === session) return
      end()
      session = client.init(started.config, started.owner)
    },
    dispose() {
      gone = true
      asked++
      end()
    },
  }
}
