/*
 * Checks how text becomes settings: settingsFromEnv parses only the variables that are set, and
 * resolveSettings lays the result over the defaults. Plain objects stand in for the environment,
 * so the outcome does not depend on the process running the tests. The last case covers changes
 * posted later, which are written into an existing settings object.
 */
import { describe, expect, it } from 'vitest'
import { applySettingsChange, hostFromEnv, resolveSettings, settingsFromEnv } from './settings.ts'

describe('settingsFromEnv', () => {
  it('reads the SANDBOX_* variables and leaves unset ones to the defaults', () => {
    const settings = resolveSettings(
      settingsFromEnv({
        SANDBOX_UNIACID: '3',
        SANDBOX_DEMO_PASSWORD: 'secret-9',
        SANDBOX_LATEST_VERSION: '2.0.1',
        SANDBOX_MAX_UPLOAD_MB: '5',
      }),
    )
    expect(settings).toMatchObject({
      uniacid: 3,
      demoPassword: 'secret-9',
      latestVersion: '2.0.1',
      maxUploadBytes: 5 * 1024 * 1024,
      updateUrl: '',
    })
    expect(resolveSettings(settingsFromEnv({})).uniacid).toBe(1)
  })

  it.each([
    ['1', true],
    ['on', true],
    ['0', false],
    ['OFF', false],
    [undefined, false],
  ])('reads SANDBOX_ROBOT=%s as robot %s', (value, robot) => {
    // The undefined row never reaches the on/off parser; its false comes from the defaults.
    expect(resolveSettings(settingsFromEnv({ SANDBOX_ROBOT: value })).robot).toBe(robot)
  })

  it('listens on this computer only unless HOST says otherwise', () => {
    expect(hostFromEnv({})).toBe('127.0.0.1')
    // A blank HOST is trimmed to empty text and so counts as unset.
    expect(hostFromEnv({ HOST: ' ' })).toBe('127.0.0.1')
    expect(hostFromEnv({ HOST: '0.0.0.0' })).toBe('0.0.0.0')
  })

  it('keeps the controls to this computer unless SANDBOX_CONTROLS=open, and reads SANDBOX_ORIGINS', () => {
    expect(resolveSettings(settingsFromEnv({})).controls).toBe('loopback')
    expect(resolveSettings(settingsFromEnv({})).origins).toEqual([])
    const settings = resolveSettings(
      settingsFromEnv({
        SANDBOX_CONTROLS: 'OPEN',
        SANDBOX_ORIGINS: 'http://192.168.1.50:5173, https://demo.example/',
      }),
    )
    expect(settings.controls).toBe('open')
    // A comma followed by a space splits as one separator, and the trailing slash is dropped.
    expect(settings.origins).toEqual(['http://192.168.1.50:5173', 'https://demo.example'])
  })

  it.each([
    ['SANDBOX_UNIACID', 'one'],
    ['SANDBOX_UNIACID', '0'],
    ['SANDBOX_LATEST_VERSION', 'v2'],
    ['SANDBOX_UPDATE_URL', 'market://details'],
    ['SANDBOX_MAX_UPLOAD_MB', '1.5'],
    ['SANDBOX_ROBOT', 'maybe'],
    ['SANDBOX_CONTROLS', 'yes'],
    ['SANDBOX_ORIGINS', 'demo.example'],
  ])('refuses %s=%s', (name, value) => {
    // Parsing itself must throw, before defaults are merged. "0" is non-empty text, so it is
    // parsed and refused rather than treated as unset.
    expect(() => settingsFromEnv({ [name]: value })).toThrow()
  })
})

describe('applySettingsChange', () => {
  it('accepts numbers sent as text for numeric settings', () => {
    const settings = resolveSettings()
    applySettingsChange(settings, { max_upload_bytes: '2048', latest_version: '1.3' })
    // The object is changed in place: "2048" becomes a number, while the version stays text.
    expect([settings.maxUploadBytes, settings.latestVersion]).toEqual([2048, '1.3'])
  })
})
