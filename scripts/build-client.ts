/**
 * Builds the client into dist/ unless the build there is already of the
 * current sources and settings, and writes a Brotli (.br) and a gzip (.gz)
 * copy beside each text file, which the sandbox serves to browsers that
 * accept them. `npm start` and the browser tests share it.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { COMPRESSIBLE } from '../sandbox/core/client.ts'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const DIST = join(ROOT, 'dist')
const STAMP = join(DIST, '.build-stamp.json')
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json']

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)))
  return newest
}

/** The build settings that change what the bundle does. */
function buildEnv(): Record<string, string> {
  const keys = Object.keys(process.env).filter((k) => k.startsWith('VITE_'))
  return Object.fromEntries(keys.sort().map((k) => [k, process.env[k] ?? '']))
}

/** Text files worth compressing, by extension: those the sandbox serves precompressed. */
const TEXT = new Set(COMPRESSIBLE)

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file under `dir` (at the strongest
 * settings: this runs once a build). A copy that would not be smaller is not written, so the
 * server sends the file itself. Returns the bytes before and after, Brotli, for the log.
 */
export function precompress(dir: string): { files: number; bytes: number; brotli: number } {
  const total = { files: 0, bytes: 0, brotli: 0 }
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (TEXT.has(extname(entry.name).toLowerCase())) {
        const data = readFileSync(path)
        const br = brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
        const gz = gzipSync(data, { level: 9 })
        if (br.length < data.length) writeFileSync(`${path}.br`, br)
        if (gz.length < data.length) writeFileSync(`${path}.gz`, gz)
        total.files++
        total.bytes += data.length
        total.brotli += Math.min(br.length, data.length)
      }
    }
  }
  walk(dir)
  return total
}

export function ensureClientBuild(options: { force?: boolean; quiet?: boolean } = {}): void {
  const wanted = {
    sources: Math.max(...INPUTS.map((p) => newestChange(join(ROOT, p)))),
    env: buildEnv(),
    precompressed: true,
  }
  if (!options.force && existsSync(STAMP) && existsSync(join(DIST, 'index.html'))) {
    try {
      const have = JSON.parse(readFileSync(STAMP, 'utf8')) as typeof wanted
      if (have.sources >= wanted.sources && JSON.stringify(have.env) === JSON.stringify(wanted.env)) {
        if (have.precompressed) return
        // A build from before the compressed copies: add them, the build itself is current.
        precompress(DIST)
        writeFileSync(STAMP, JSON.stringify({ ...have, precompressed: true }))
        return
      }
    } catch {
      // An unreadable stamp means a rebuild.
    }
  }
  if (!options.quiet) console.log('Building the client into dist/ ...')
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const run = spawnSync(process.execPath, [vite, 'build', '--logLevel', options.quiet ? 'error' : 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    // The build users get, also when a test runner (NODE_ENV=test) asks for it: Vue's
    // development checks would otherwise ship, and the bench would measure them.
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (run.status !== 0) throw new Error('the client build failed')
  const sizes = precompress(DIST)
  if (!options.quiet) {
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    console.log(`Compressed ${sizes.files} text files: ${kb(sizes.bytes)} → ${kb(sizes.brotli)} with Brotli`)
  }
  writeFileSync(STAMP, JSON.stringify(wanted))
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureClientBuild({ force: process.argv.includes('--force') })
}
