/**
 * Writes the app's service worker, `sw.js`, beside the built index.html: the worker of
 * src/platform/offline-worker.ts with the list of the build's files and a version that changes
 * with any of them. A browser that finds a changed `sw.js` installs the new build beside the
 * running one.
 */
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { answerFor, offlineWorker, type Build } from '../src/platform/offline-worker.ts'

export const WORKER_FILE = 'sw.js'

/** Files of the output that the worker does not keep: itself, compressed copies, maps, stamps. */
const SKIPPED = (file: string) =>
  file === WORKER_FILE || /\.(br|gz|map)$/.test(file) || file.split('/').some((part) => part.startsWith('.'))

function filesOf(dir: string): string[] {
  const out: string[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else out.push(relative(dir, path).split(sep).join('/'))
    }
  }
  walk(dir)
  return out.filter((file) => !SKIPPED(file)).sort()
}

/** The build in `dir` as the worker keeps it. */
export function buildOf(dir: string): Build & { bytes: number; gzipBytes: number } {
  const files = filesOf(dir)
  const hash = createHash('sha256')
  let bytes = 0
  let gzipBytes = 0
  for (const file of files) {
    const data = readFileSync(join(dir, file))
    hash.update(file).update('\0').update(data)
    bytes += data.length
    gzipBytes += Math.min(data.length, gzipSync(data).length)
  }
  return { version: hash.digest('hex').slice(0, 16), files, bytes, gzipBytes }
}

/** The worker's script for a build. */
export function workerScript(build: Build): string {
  return [
    "// The app's service worker, written by the build (scripts/offline-plugin.ts).",
    `const answerFor = ${answerFor.toString()};`,
    `(${offlineWorker.toString()})(self, ${JSON.stringify({ version: build.version, files: build.files })}, answerFor);`,
    '',
  ].join('\n')
}

export function offlineWorkerFile(): Plugin {
  let outDir = ''
  let log = (line: string) => console.log(line)
  return {
    name: 'vestrimo:offline-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir)
      log = (line) => config.logger.info(line)
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const build = buildOf(outDir)
        writeFileSync(join(outDir, WORKER_FILE), workerScript(build))
        const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
        log(
          `offline worker: keeps ${build.files.length} files, ${kb(build.bytes)} (${kb(build.gzipBytes)} gzip), version ${build.version}`,
        )
      },
    },
  }
}
