/**
 * A recording IM library: every login and every call on its users is kept,
 * and a test plays the service's part by calling the user's callbacks.
 */
import type { GroupCreated, MimcLibrary, MimcLoginOptions, MimcUser } from './mimc'

export interface FakeSend {
  kind: 'p2p' | 'group'
  /** Account name or group id. */
  to: string
  body: string
  bizType?: string
  /**
   * The id handed back to the sender by the send call; `ack` and `ackNext` report it back through
   * `serverAck`.
   */
  id: string
}

export interface FakeMimcUser extends MimcUser {
  options: MimcLoginOptions
  sends: FakeSend[]
  joins: { groupId: string; context: unknown }[]
  creations: { name: string; callback: GroupCreated; context: unknown }[]
  loggedOut: boolean
  /** Makes the next send throw, as a broken library might. */
  throwOnSend: boolean
  /** The service's side: reports to this user's callbacks. */
  online(): void
  ack(id: string, sequence?: number, time?: number): void
  /** Acknowledges the oldest send not acknowledged yet and returns it. */
  ackNext(): FakeSend
  fail(): void
  p2p(from: string, body: string): void
  group(from: string, body: string): void
  joined(code?: number): void
  created(groupId: string, success?: boolean): void
  drop(): void
}

export function createFakeMimc() {
  const users: FakeMimcUser[] = []
  // Counts across all users of this library, so after a second login the ids go on and two users
  // never share an `ack-` number.
  let nextId = 1
  const library: MimcLibrary & {
    users: FakeMimcUser[]
    /** The newest user. */
    readonly last: FakeMimcUser | undefined
  } = {
    users,
    get last() {
      return users[users.length - 1]
    },
    // Logging in fires no callback: the user is not reported online until the test calls
    // `online()`. Each login adds a new user, and earlier ones stay in `users`.
    login(options) {
      // Index in `sends` of the next message `ackNext` will acknowledge. `ackNext` alone moves it;
      // acknowledging by id through `ack` leaves it where it is.
      let acked = 0
      const record = (send: Omit<FakeSend, 'id'>) => {
        // Thrown before an id is taken or the message is stored, so a failed send leaves no trace
        // in `sends` and no gap in the numbering.
        if (user.throwOnSend) throw new Error('library failure')
        const id = `ack-${nextId++}`
        user.sends.push({ ...send, id })
        return id
      }
      const message = (from: string, body: string) => ({
        getPayload: () => body,
        getFromAccount: () => from,
      })
      const user: FakeMimcUser = {
        options,
        sends: [],
        joins: [],
        creations: [],
        loggedOut: false,
        throwOnSend: false,
        joinUnlimitedGroup: (groupId, context) => void user.joins.push({ groupId, context }),
        // The callback is kept, not called; the creation stays unanswered until the test calls
        // `created`.
        createUnlimitedGroup: (name, callback, context) =>
          void user.creations.push({ name, callback, context }),
        sendUnlimitedGroupMessage: (groupId, body, bizType) =>
          record({ kind: 'group', to: groupId, body, bizType }),
        sendMessage: (to, body) => record({ kind: 'p2p', to, body }),
        logout() {
          // Just the flag is set. `disconnect` is not reported here; a test that wants it calls
          // `drop()`.
          user.loggedOut = true
        },
        online: () => options.statusChange(true),
        ack: (id, sequence = 1, time = 0) => options.serverAck(id, sequence, time),
        ackNext() {
          const send = user.sends[acked++]
          if (!send) throw new Error('nothing left to acknowledge')
          // `acked` has already been raised, so the first send is acknowledged with sequence 1 and
          // the second with 2.
          options.serverAck(send.id, acked, 0)
          return send
        },
        fail: () => options.serverAck('', 0, 0),
        p2p: (from, body) => options.receiveP2PMsg(message(from, body)),
        group: (from, body) => options.ucMessage(message(from, body)),
        joined: (code = 200) => {
          // Answers the newest join and does not use it up, so a second call reports the same
          // group again, for example first with a failure code and then with 200.
          const join = user.joins[user.joins.length - 1]
          options.ucJoinResp(join?.groupId ?? '', code, code === 200 ? 'ok' : 'failed', join?.context)
        },
        created(groupId, success = true) {
          const creation = user.creations[user.creations.length - 1]
          // Passes back the name and context given at creation, as the caller relies on them to
          // match the reply. With no creation recorded, nothing is called.
          creation?.callback(groupId, creation.name, success, success ? '' : 'failed', creation.context)
        },
        drop: () => options.disconnect(),
      }
      users.push(user)
      return user
    },
  }
  return library
}
export type FakeMimc = ReturnType<typeof createFakeMimc>
