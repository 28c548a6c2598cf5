/**
 * The instant-messaging service's client library, as the IM client sees it.
 * A native wrapper can hand in the service's own library behind this
 * interface; the web build talks to a relay over a WebSocket (mimc-web.ts).
 *
 * Everything is reported through the callbacks of the login options, on the
 * UI thread, one at a time.
 */

/** A received line: its body text and who sent it. */
export interface MimcMessage {
  getPayload(): string
  getFromAccount(): string
}

/** What the token endpoint is given to issue a token for `appAccount`. */
export interface MimcLoginData {
  appId: string
  appKey: string
  appSecret: string
  appAccount: string
}

export interface MimcCallbacks {
  /** `online` is true once logged in, again after every reconnection. */
  statusChange(online: boolean, ...rest: unknown[]): void
  /**
   * A sent line was acknowledged with its id (the one its send returned), or
   * failed with an empty id: no connection, refused, or no answer in time.
   * A failure carries the id of the send that failed after the time.
   */
  serverAck(id: string, sequence: number, time: number, failedId?: string): void
  receiveP2PMsg(message: MimcMessage): void
  ucJoinResp(groupId: string, code: number, text: string, context: unknown): void
  ucQuitResp(...rest: unknown[]): void
  ucMessage(message: MimcMessage): void
  disconnect(): void
}

export interface MimcLoginOptions extends MimcCallbacks {
  /** The token endpoint. */
  url: string
  data: MimcLoginData
}

export type GroupCreated = (
  groupId: string,
  groupName: string,
  success: boolean,
  error: string,
  context: unknown,
) => void

/** The logged-in user. Every send returns the id its acknowledgement will carry. */
export interface MimcUser {
  joinUnlimitedGroup(groupId: string, context?: unknown): void
  createUnlimitedGroup(groupName: string, callback: GroupCreated, context?: unknown): void
  sendUnlimitedGroupMessage(groupId: string, body: string, bizType?: string): string
  sendMessage(toAccount: string, body: string): string
  /** Ends the user for good: no reconnection, no callback after it. */
  logout(): void
}

export interface MimcLibrary {
  /** Returns the user at once; the login itself is reported through `statusChange`. */
  login(options: MimcLoginOptions): MimcUser
}
