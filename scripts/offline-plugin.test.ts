/*
 * Runs `buildOf` and `workerScript` for real: the first on temporary folders written by `output`,
 * the second by executing the script text it returns. `output` notes each folder in `dirs`, which
 * the hook empties after each test. The tests cover which files are kept, what changes the
 * version, and what the finished script registers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildOf, workerScript } from './offline-plugin.ts'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Keys are paths below the folder; joining `..` to a path gives its parent, so nested names such
 * as `assets/a.js` get their directory before the write.
 */
function output(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vestrimo-worker-'))
  dirs.push(dir)
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(join(dir, file, '..'), { recursive: true })
    writeFileSync(join(dir, file), text)
  }
  return dir
}

describe('the build the offline worker keeps', () => {
  it('lists the build files, without the worker, compressed copies, maps or hidden files', () => {
    const build = buildOf(
      output({
        'index.html': '<!doctype html>',
        'assets/index-BzkQ3a1x.js': 'app',
        'assets/index-BzkQ3a1x.js.br': 'x',
        'assets/index-BzkQ3a1x.js.gz': 'x',
        'assets/index-BzkQ3a1x.js.map': '{}',
        'icons/icon-192.png': 'png',
        'sw.js': 'old worker',
        '.build-stamp.json': '{}',
      }),
    )
    // The list is sorted by path. The byte count covers the kept files alone: 3 + 3 + 15 = 21.
    expect(build.files).toEqual(['assets/index-BzkQ3a1x.js', 'icons/icon-192.png', 'index.html'])
    expect(build.bytes).toBe('app'.length + 'png'.length + '<!doctype html>'.length)
  })

  it('has a new version whenever a file changes, and the same for the same files', () => {
    const files = { 'index.html': 'a', 'assets/a-BzkQ3a1x.js': 'b' }
    const first = buildOf(output(files)).version
    // The second call builds in another temporary folder, so equal versions show that the folder's
    // own path stays out of the hash.
    expect(buildOf(output(files)).version).toBe(first)
    expect(buildOf(output({ ...files, 'index.html': 'a2' })).version).not.toBe(first)
    // Only the name differs here, with the contents equal: the hash must take in paths too.
    expect(buildOf(output({ 'index.html': 'a', 'assets/a-CzkQ3a1x.js': 'b' })).version).not.toBe(first)
  })

  it('writes a worker script that runs on its own, with the list and version', () => {
    const script = workerScript({ version: 'v1', files: ['index.html'] })
    const listeners: string[] = []
    const self = {
      registration: { scope: 'https://a.example/' },
      addEventListener: (t: string) => listeners.push(t),
    }
    // `new Function` gives the script no access to this module's scope, so a helper left out of
    // the text would throw here.
    new Function('self', script)(self)
    expect(listeners).toEqual(['install', 'activate', 'fetch'])
    expect(script).toContain('{"version":"v1","files":["index.html"]}')
    expect(script).not.toMatch(/skipWaiting|clients\.claim/)
  })
})
