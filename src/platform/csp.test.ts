/*
 * Builds policies from settings, splits them back into a table of source lists and compares those
 * exactly, order included. The fake hash gives only the text's length, so no crypto is needed. The
 * search for inline scripts is tested apart, on a small page.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, inlineScripts } from './csp'

// The build hashes with Node's crypto; here any stand-in shows where the hash goes.
const sha256 = (text: string) => `h${text.length}`
/**
 * The first word of each part becomes the key and the rest its list; a directive written twice
 * would keep only its last list.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('content security policy', () => {
  it('allows the app itself and the hashes of its inline scripts, and no plug-in or foreign base', () => {
    const policy = directives(contentSecurityPolicy({ inlineScripts: ['(f)(window)'], sha256 }))
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'self'"])
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${sha256('(f)(window)')}'`])
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(policy['connect-src']).toEqual(["'self'", 'blob:'])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })

  it('follows the settings: the service, the IM token endpoint, push, the picker and other media hosts', () => {
    const policy = directives(
      contentSecurityPolicy({
        siteroot: 'https://shop.example/app/',
        imTokenUrl: 'https://im.example/api/account/token',
        pushUrl: 'wss://push.example/channel',
        wechatPickerUrl: 'https://wx.example/picker/',
        mediaHosts: 'https://cdn.example, https://live.example/hls  javascript:alert(1)',
        inlineScripts: [],
        sha256,
      }),
    )
    // Each https service appears twice, as its origin without the path and in its wss form. The
    // push address is a socket already and appears once.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://shop.example',
      'wss://shop.example',
      'https://im.example',
      'wss://im.example',
      'wss://push.example',
      'blob:',
    ])
    expect(policy['frame-src']).toEqual(["'self'", 'https://wx.example'])
    // Commas and runs of spaces both separate hosts, the path of the second host is dropped, and
    // the javascript address yields no source.
    const media = [
      "'self'",
      'https://shop.example',
      'data:',
      'blob:',
      'https://cdn.example',
      'https://live.example',
    ]
    expect(policy['img-src']).toEqual(media)
    expect(policy['media-src']).toEqual(media)
    expect(policy['script-src']).toEqual(["'self'"])
  })

  it('finds the inline scripts of a page, not those loaded from a file', () => {
    const html = `<head><script>(a)()</script><script type="module" crossorigin src="./assets/i.js"></script>
      <script>
        b()
      </script><script> </script></head>`
    // The text keeps its line breaks and indentation because a hash covers it exactly as it
    // stands; the script holding only a space is left out.
    expect(inlineScripts(html)).toEqual(['(a)()', '\n        b()\n      '])
  })
})
