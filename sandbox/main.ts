import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { demoAccounts, seededWithPassword } from './seed.ts'
import { createSandbox } from './server.ts'
import { settingsFromEnv } from './settings.ts'

/*
 * `npm run sandbox` (add `--reset` to start over from the seed). Settings come from the
 * environment: PORT, HOST, SANDBOX_DB, STATIC_DIR, SANDBOX_UPLOADS and the SANDBOX_* values
 * read by settingsFromEnv. Unlike a sandbox made in a test, this one closes lots on a timer of
 * its own and has the robot bidder on unless SANDBOX_ROBOT=0.
 */

async function main(): Promise<void> {
  const env = process.env
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '0.0.0.0'
  const dbFile = resolve(env.SANDBOX_DB ?? '.data/sandbox.sqlite')
  const staticDir = resolve(env.STATIC_DIR ?? 'dist')
  const reset = process.argv.slice(2).includes('--reset')

  const sandbox = await createSandbox({
    dbFile,
    staticDir,
    uploadsDir: env.SANDBOX_UPLOADS,
    // Demos want the robot bidder; SANDBOX_ROBOT=0 turns it off.
    settings: { robot: true, ...settingsFromEnv(env) },
    logger: env.SANDBOX_LOG === '1',
    reset,
    tickMs: 1000,
  })
  const url = await sandbox.listen(port, host)

  const lines = [
    `Vestrimo sandbox: ${url}`,
    `  controls:  ${url}sandbox/`,
    `  database:  ${dbFile}${reset ? ' (reset from the seed)' : ''}`,
    `  client:    ${existsSync(resolve(staticDir, 'index.html')) ? staticDir : `${staticDir} has no index.html yet (npm run build)`}`,
    `  tenant:    uniacid=${sandbox.settings.uniacid}`,
    `  robot:     ${sandbox.settings.robot ? 'on' : 'off'} (the robot bidder, SANDBOX_ROBOT)`,
    '  demo accounts:',
    ...demoAccounts.map(
      (a) => `    ${a.phone} / ${sandbox.settings.demoPassword}  ${a.nick_name}: ${a.role}`,
    ),
  ]
  if (!seededWithPassword(sandbox.db, sandbox.settings.demoPassword)) {
    lines.push(
      '  note: this database was seeded with another demo password; run with --reset to apply the current one',
    )
  }
  console.log(lines.join('\n'))

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: closing the sandbox`)
    await sandbox.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
