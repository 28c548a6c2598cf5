/** A demo account's session as the sandbox's `/sandbox/session` control gives it. */
export interface Session {
  token: string
  user: unknown
}

/**
 * Keeps `session` in the page's localStorage as the app keeps a signed-in user; null leaves a
 * guest. Runs inside the page (`page.evaluate(keepSession, session)`), so it uses nothing else.
 */
export function keepSession(session: Session | null): void {
  localStorage.clear()
  if (!session) return
  const user = session.user as { frozen_seller?: number }
  localStorage.setItem('token', JSON.stringify(session.token))
  localStorage.setItem('isLogin', 'true')
  localStorage.setItem('user', JSON.stringify(user))
  localStorage.setItem('fs', JSON.stringify(Number(user.frozen_seller) || 0))
}
