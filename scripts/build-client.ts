/**
 * Builds the client into dist/ unless the build there is already of the
 * current sources and settings. `npm start` and the browser tests share it.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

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

export function ensureClientBuild(options: { force?: boolean; quiet?: boolean } = {}): void {
  const wanted = { sources: Math.max(...INPUTS.map((p) => newestChange(join(ROOT, p)))), env: buildEnv() }
  if (!options.force && existsSync(STAMP) && existsSync(join(DIST, 'index.html'))) {
    try {
      const have = JSON.parse(readFileSync(STAMP, 'utf8')) as typeof wanted
      if (have.sources >= wanted.sources && JSON.stringify(have.env) === JSON.stringify(wanted.env)) return
    } catch {
      // An unreadable stamp means a rebuild.
    }
  }
  if (!options.quiet) console.log('Building the client into dist/ ...')
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const run = spawnSync(process.execPath, [vite, 'build', '--logLevel', options.quiet ? 'error' : 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.env,
  })
  if (run.status !== 0) throw new Error('the client build failed')
  writeFileSync(STAMP, JSON.stringify(wanted))
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureClientBuild({ force: process.argv.includes('--force') })
}
