import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'

/** What a push notification carries; the client opens `payload` (a route) or shows a dialog. */
export interface PushMessage {
  type: 'click' | 'receive'
  message: { title: string; content: string; payload: unknown }
}

/**
 * Stands in for the phone platform's push service: the client keeps a WebSocket open at
 * "/sandbox/push?cid=<client id>" and receives each notification as one JSON text frame.
 */
export class PushHub {
  private readonly server = new WebSocketServer({ noServer: true })
  private readonly clients = new Map<WebSocket, string>()

  /** Takes over an HTTP upgrade request for the push path. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, cid: string): void {
    this.server.handleUpgrade(request, socket, head, (ws) => {
      this.clients.set(ws, cid)
      ws.on('close', () => this.clients.delete(ws))
      ws.on('error', () => this.clients.delete(ws))
    })
  }

  /** Sends to every open socket, or only to those registered with `cid`; returns how many. */
  send(message: PushMessage, cid?: string): number {
    const text = JSON.stringify(message)
    let delivered = 0
    for (const [ws, clientId] of this.clients) {
      if (ws.readyState !== WebSocket.OPEN) continue
      if (cid !== undefined && cid !== clientId) continue
      ws.send(text)
      delivered++
    }
    return delivered
  }

  get size(): number {
    return this.clients.size
  }

  /** Drops every socket so that the HTTP server can close. */
  close(): void {
    for (const ws of this.clients.keys()) ws.terminate()
    this.clients.clear()
    this.server.close()
  }
}
