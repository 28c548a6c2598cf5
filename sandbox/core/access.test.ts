/*
 * Checks the access rules in access.ts as tables of inputs and expected answers, without starting
 * a sandbox. Addresses and Host headers come first, because a refusal of the operator controls
 * depends on both. The origin cases then build a set with clientOrigins and ask isClientOrigin
 * whether a page belongs to the client. Network addresses are passed in, so results don't vary
 * with the machine.
 */
import { describe, expect, it } from 'vitest'
import {
  clientOrigins,
  controlRefusal,
  isClientOrigin,
  isLoopbackAddress,
  isLoopbackHost,
  normaliseOrigin,
} from './access.ts'

describe('who counts as this computer', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.1.2.3', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    ['::', false],
    ['0.0.0.0', false],
    ['', false],
    [undefined, false],
  ])('address %s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback)
  })

  // The port is cut before the IPv6 brackets, which turns [::1]:8080 into ::1. localhost counts
  // only as the whole name or its last label, so localhost.evil.example fails.
  it.each([
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['app.localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['[::1]:8080', true],
    ['192.168.1.20:8080', false],
    ['evil.example:8080', false],
    ['localhost.evil.example', false],
    [undefined, false],
  ])('host %s names this computer: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })
})

describe('controlRefusal', () => {
  const local = { address: '127.0.0.1', host: '127.0.0.1:8080' }
  const phone = { address: '192.168.1.20', host: '192.168.1.10:8080' }
  // A page whose own name was rebound to 127.0.0.1: the caller is local, the name is not.
  const rebound = { address: '127.0.0.1', host: 'evil.example:8080' }

  // A client route is a method and a path together: the phone may POST to cashier/confirm but not
  // GET it, and HEAD is looked up as GET. /sandboxes shows that a shared prefix without the slash
  // is not enough.
  it.each([
    ['POST', '/sandbox/session', local, null],
    ['POST', '/sandbox/session', phone, 'refused'],
    ['POST', '/sandbox/session', rebound, 'refused'],
    ['GET', '/sandbox/outbox.json', phone, 'refused'],
    ['GET', '/sandbox/outbox', phone, 'refused'],
    ['GET', '/sandbox/', phone, 'refused'],
    ['GET', '/sandbox', phone, 'refused'],
    ['POST', '/sandbox/wallet', phone, 'refused'],
    ['POST', '/sandbox/goods/close-in', phone, 'refused'],
    ['POST', '/sandbox/orders/ship', phone, 'refused'],
    ['POST', '/sandbox/reset', phone, 'refused'],
    ['POST', '/sandbox/push', phone, 'refused'],
    ['GET', '/sandbox/settings', phone, 'refused'],
    ['GET', '/sandbox/cashier/12', phone, 'refused'],
    // What the client app calls from the phone.
    ['POST', '/sandbox/cashier/confirm', phone, null],
    ['POST', '/sandbox/cashier/cancel', phone, null],
    ['GET', '/sandbox/push', phone, null],
    ['GET', '/sandbox/download', phone, null],
    ['HEAD', '/sandbox/download', phone, null],
    ['GET', '/sandbox/cashier/confirm', phone, 'refused'],
    // Outside the controls.
    ['GET', '/', phone, null],
    ['GET', '/sandboxes', phone, null],
    ['GET', '/home/images/home.png', phone, null],
  ])('%s %s from %o: %s', (method, path, from, expected) => {
    const refusal = controlRefusal({ method, path, ...from }, 'loopback')
    // 'refused' is only a marker in the table; the real message must name the setting that lifts
    // the refusal.
    if (expected === null) expect(refusal).toBeNull()
    else expect(refusal).toMatch(/SANDBOX_CONTROLS=open/)
  })

  it('answers every caller when the controls are open', () => {
    for (const from of [phone, rebound])
      expect(controlRefusal({ method: 'POST', path: '/sandbox/session', ...from }, 'open')).toBeNull()
  })
})

describe('client origins', () => {
  const lan = () => ['192.168.1.10', '[fd00::10]']

  it('are the dev server and the sandbox under the names of this computer while it listens locally', () => {
    expect([...clientOrigins({ host: '127.0.0.1', port: 8080 }, [], lan)].sort()).toEqual(
      [
        'http://127.0.0.1:5173',
        'http://127.0.0.1:8080',
        'http://[::1]:5173',
        'http://[::1]:8080',
        'http://localhost:5173',
        'http://localhost:8080',
      ].sort(),
    )
  })

  it.each([
    ['0.0.0.0', ['http://192.168.1.10:8080', 'http://[fd00::10]:8080', 'http://192.168.1.10:5173']],
    ['192.168.1.10', ['http://192.168.1.10:8080', 'http://192.168.1.10:5173']],
    ['fd00::10', ['http://[fd00::10]:8080']],
  ])('take in the network addresses when HOST=%s', (host, expected) => {
    const origins = clientOrigins({ host, port: 8080 }, [], lan)
    for (const origin of expected) expect(origins).toContain(origin)
    expect(origins).toContain('http://localhost:8080')
  })

  it('leave the network addresses out while listening locally, and add the listed ones', () => {
    const origins = clientOrigins({ host: '127.0.0.1', port: 8080 }, ['https://Demo.Example/'], lan)
    expect(origins).not.toContain('http://192.168.1.10:8080')
    expect(origins).toContain('https://demo.example')
  })

  // The second row is not in the set and passes because the origin equals the protocol and Host of
  // its own request; with port 9090 that match is gone. Browsers send the text null for an opaque
  // origin, and it matches neither way.
  it.each([
    ['http://localhost:5173', { host: '127.0.0.1:8080', protocol: 'http' }, true],
    ['http://mybox.local:8080', { host: 'mybox.local:8080', protocol: 'http' }, true],
    ['http://mybox.local:8080', { host: 'mybox.local:9090', protocol: 'http' }, false],
    ['https://evil.example', { host: '127.0.0.1:8080', protocol: 'http' }, false],
    ['null', { host: '127.0.0.1:8080', protocol: 'http' }, false],
  ])('%s calling %o is the client: %s', (origin, request, allowed) => {
    const origins = clientOrigins({ host: '127.0.0.1', port: 8080 }, [], lan)
    expect(isClientOrigin(origin, origins, request)).toBe(allowed)
  })

  // The first text fails in the URL parser, since a scheme can't begin with a digit. The others
  // parse and are turned down for their protocol, path or query.
  it.each(['192.168.1.10:5173', 'ftp://example.com', 'http://example.com/app', 'http://example.com/?a=1'])(
    'refuses %s as a listed origin',
    (text) => {
      expect(() => normaliseOrigin(text)).toThrow(/not an origin/)
    },
  )
})
