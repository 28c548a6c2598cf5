import { normaliseOrigin } from './access.ts'
import { DEFAULT_SITE_TIME_ZONE, isTimeZone } from './clock.ts'
import type { ControlsAccess } from './access.ts'

/**
 * Run-time settings of the sandbox. Defaults suit local demos; `main.ts` fills them from
 * environment variables, tests pass them to `createSandbox` directly. A few of them can be
 * changed while the sandbox runs through `POST /sandbox/settings`, which is how browser tests
 * make the update check report a newer version without restarting anything.
 */

export interface SandboxSettings {
  /** Tenant number the client must send as `uniacid`. */
  uniacid: number
  /** Password given to every seeded demo account. */
  demoPassword: string
  /** Newest app version the update check knows about. */
  latestVersion: string
  /** Text of the update dialog. */
  updateNote: string
  /** Where the update dialog sends Android users; empty means the sandbox's own download page. */
  updateUrl: string
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number
  /**
   * Whether the robot bidder answers bids (rules/robot.ts). Off unless asked for, so tests see only
   * the bids they place; `npm run sandbox` turns it on unless SANDBOX_ROBOT says otherwise.
   */
  robot: boolean
  /** Seconds a published or changed lot waits before its review passes by itself (SANDBOX_REVIEW_SECONDS). */
  reviewSeconds: number
  /**
   * Who may use the operator controls under /sandbox/: callers on this computer only
   * ("loopback", the default) or anyone who reaches the sandbox ("open", SANDBOX_CONTROLS=open).
   */
  controls: ControlsAccess
  /** Origins allowed to call the sandbox across origins besides the client's own (SANDBOX_ORIGINS). */
  origins: readonly string[]
  // The IM application: its id, key and secret reach the client in the chat replies and go
  // only into the token request; `imSign` is the prefix of every IM account (SIGN_<user id>).
  imAppId: string
  imAppKey: string
  imAppSecret: string
  imSign: string
  /** Whether a seeded shop answers a buyer's line through the relay (sandbox/im/answer.ts). */
  imAnswer: boolean
  /**
   * The site's time zone (SANDBOX_TIME_ZONE): where its days turn for the daily sign-in, whatever
   * the host's zone is. The site data names it to the client as `site.time_zone`.
   */
  timeZone: string
}

/** The address the sandbox listens on unless HOST says otherwise: this computer only. */
export const DEFAULT_HOST = '127.0.0.1'

/** The listening address from HOST; loopback by default. */
export function hostFromEnv(env: NodeJS.ProcessEnv): string {
  const host = env.HOST?.trim()
  return host ? host : DEFAULT_HOST
}

export const defaultSettings: Readonly<SandboxSettings> = Object.freeze({
  uniacid: 1,
  demoPassword: 'demo1234',
  latestVersion: '1.1.9',
  updateNote: '修复了若干问题，优化了出价体验。',
  updateUrl: '',
  maxUploadBytes: 20 * 1024 * 1024,
  robot: false,
  reviewSeconds: 10,
  controls: 'loopback',
  origins: [],
  imAppId: '2882303761517669588',
  imAppKey: '5111766983588',
  imAppSecret: 'sandbox-im-secret-7QvXcK2p',
  imSign: 'vt_sandbox',
  imAnswer: false,
  timeZone: DEFAULT_SITE_TIME_ZONE,
})

export function resolveSettings(overrides: Partial<SandboxSettings> = {}): SandboxSettings {
  const merged = { ...defaultSettings }
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) (merged as Record<string, unknown>)[key] = value
  }
  return merged
}

function positiveInt(name: string, raw: string): number {
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} must be a positive whole number, got "${raw}"`)
  return value
}

/** Reads the `SANDBOX_*` variables; unset ones are left to the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<SandboxSettings> {
  const settings: Partial<SandboxSettings> = {}
  if (env.SANDBOX_UNIACID) settings.uniacid = positiveInt('SANDBOX_UNIACID', env.SANDBOX_UNIACID)
  if (env.SANDBOX_DEMO_PASSWORD) settings.demoPassword = env.SANDBOX_DEMO_PASSWORD
  if (env.SANDBOX_LATEST_VERSION) settings.latestVersion = checkedVersion(env.SANDBOX_LATEST_VERSION)
  if (env.SANDBOX_UPDATE_NOTE) settings.updateNote = env.SANDBOX_UPDATE_NOTE
  if (env.SANDBOX_UPDATE_URL) settings.updateUrl = checkedUrl(env.SANDBOX_UPDATE_URL)
  if (env.SANDBOX_MAX_UPLOAD_MB) {
    settings.maxUploadBytes = positiveInt('SANDBOX_MAX_UPLOAD_MB', env.SANDBOX_MAX_UPLOAD_MB) * 1024 * 1024
  }
  if (env.SANDBOX_ROBOT) settings.robot = onOff('SANDBOX_ROBOT', env.SANDBOX_ROBOT)
  if (env.SANDBOX_IM_ANSWER) settings.imAnswer = onOff('SANDBOX_IM_ANSWER', env.SANDBOX_IM_ANSWER)
  if (env.SANDBOX_REVIEW_SECONDS)
    settings.reviewSeconds = positiveInt('SANDBOX_REVIEW_SECONDS', env.SANDBOX_REVIEW_SECONDS)
  if (env.SANDBOX_TIME_ZONE) settings.timeZone = checkedZone(env.SANDBOX_TIME_ZONE)
  if (env.SANDBOX_CONTROLS) settings.controls = controlsAccess(env.SANDBOX_CONTROLS)
  if (env.SANDBOX_ORIGINS) {
    settings.origins = env.SANDBOX_ORIGINS.split(/[\s,]+/)
      .filter((o) => o !== '')
      .map(normaliseOrigin)
  }
  return settings
}

function controlsAccess(raw: string): ControlsAccess {
  const text = raw.trim().toLowerCase()
  if (text === 'open' || text === 'loopback') return text
  throw new Error(`SANDBOX_CONTROLS must be "open" or "loopback", got "${raw}"`)
}

function onOff(name: string, raw: unknown): boolean {
  if (raw === true || raw === false) return raw
  const text = String(raw).trim().toLowerCase()
  if (['1', 'on', 'true', 'yes'].includes(text)) return true
  if (['0', 'off', 'false', 'no'].includes(text)) return false
  throw new Error(`${name} must be on or off (1/0), got "${String(raw)}"`)
}

function checkedZone(value: unknown): string {
  const zone = String(value).trim()
  if (!isTimeZone(zone)) throw new Error(`a time zone is an IANA name such as Asia/Shanghai, got "${zone}"`)
  return zone
}

function checkedVersion(value: string): string {
  if (!/^\d+(\.\d+)*$/.test(value))
    throw new Error(`a version is dotted numbers such as 1.2.0, got "${value}"`)
  return value
}

function checkedUrl(value: string): string {
  if (value !== '' && !/^https?:\/\/[^/\s]+/.test(value))
    throw new Error(`an update address must be http(s), got "${value}"`)
  return value
}

/**
 * Settings that `POST /sandbox/settings` may change, by their JSON name. Each entry turns the
 * posted value into the setting's value or throws with a reason.
 */
const adjustable: Record<string, { key: keyof SandboxSettings; parse(value: unknown): unknown }> = {
  latest_version: { key: 'latestVersion', parse: (v) => checkedVersion(String(v)) },
  update_note: { key: 'updateNote', parse: (v) => String(v) },
  update_url: { key: 'updateUrl', parse: (v) => checkedUrl(String(v)) },
  max_upload_bytes: { key: 'maxUploadBytes', parse: (v) => positiveInt('max_upload_bytes', String(v)) },
  robot: { key: 'robot', parse: (v) => onOff('robot', v) },
  im_answer: { key: 'imAnswer', parse: (v) => onOff('im_answer', v) },
  review_seconds: { key: 'reviewSeconds', parse: (v) => positiveInt('review_seconds', String(v)) },
  time_zone: { key: 'timeZone', parse: checkedZone },
}

/** The JSON view used by the controls; the demo password stays out of it. */
export function publicSettings(settings: SandboxSettings): Record<string, unknown> {
  return {
    uniacid: settings.uniacid,
    latest_version: settings.latestVersion,
    update_note: settings.updateNote,
    update_url: settings.updateUrl,
    max_upload_bytes: settings.maxUploadBytes,
    robot: settings.robot,
    im_answer: settings.imAnswer,
    review_seconds: settings.reviewSeconds,
    time_zone: settings.timeZone,
    controls: settings.controls,
    origins: [...settings.origins],
  }
}

/** Applies a posted change in full or not at all. */
export function applySettingsChange(settings: SandboxSettings, change: Record<string, unknown>): void {
  const parsed: Array<[keyof SandboxSettings, unknown]> = []
  for (const [name, value] of Object.entries(change)) {
    const entry = adjustable[name]
    if (!entry) throw new Error(`unknown or read-only setting "${name}"`)
    parsed.push([entry.key, entry.parse(value)])
  }
  for (const [key, value] of parsed) (settings as unknown as Record<string, unknown>)[key] = value
}
