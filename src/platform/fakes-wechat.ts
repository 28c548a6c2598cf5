/** Test double for the WeChat sign-in: each call waits until the test answers it. */
import type { WechatProfile, WechatSignIn } from './wechat'

interface Pending<T> {
  answer(result: T): void
  settled: boolean
}

function pending<T>(list: Pending<T>[]): Promise<T> {
  return new Promise((resolve) => {
    const call: Pending<T> = {
      settled: false,
      answer(result) {
        if (call.settled) throw new Error('this call has already been answered')
        call.settled = true
        resolve(result)
      },
    }
    list.push(call)
  })
}

export function createFakeWechat() {
  const logins: Pending<boolean>[] = []
  const profiles: Pending<WechatProfile | null>[] = []
  const open = <T>(list: Pending<T>[], what: string) => {
    const call = list.find((c) => !c.settled)
    if (!call) throw new Error(`no ${what} is waiting for an answer`)
    return call
  }
  const wechat: WechatSignIn & {
    logins: Pending<boolean>[]
    profiles: Pending<WechatProfile | null>[]
    /** Answers the oldest open sign-in. */
    signIn(ok?: boolean): void
    /** Answers the oldest open profile read; null refuses it. */
    share(profile: WechatProfile | null): void
  } = {
    logins,
    profiles,
    login: () => pending(logins),
    getUserInfo: () => pending(profiles),
    signIn: (ok = true) => open(logins, 'sign-in').answer(ok),
    share: (profile) => open(profiles, 'profile read').answer(profile),
  }
  return wechat
}
export type FakeWechat = ReturnType<typeof createFakeWechat>
