import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { demoAccounts, seededWithPassword } from './seed/site.ts'
import { createSandbox } from './server.ts'
import { isLoopbackAddress, lanAddresses } from './core/access.ts'
import { hostFromEnv, settingsFromEnv } from './core/settings.ts'

/*
 * `npm run sandbox` (add `--reset` to start over from the seed). Settings come from the
 * environment: PORT, HOST (127.0.0.1 unless set: this computer only), SANDBOX_DB, STATIC_DIR, SANDBOX_UPLOADS and the SANDBOX_* values
 * read by settingsFromEnv. Unlike a sandbox made in a test, this one closes lots on a timer of
 * its own and has the robot bidder on unless SANDBOX_ROBOT=0.
 */

/** What the start output says about who can reach the sandbox. */
function networkLines(host: string, port: string, controls: 'loopback' | 'open'): string[] {
  const controlsLine =
    controls === 'open'
      ? '  access:    controls OPEN to every caller (SANDBOX_CONTROLS=open): anyone who reaches the sandbox can sign in as any demo user, read the login codes and reset it'
      : '  access:    /sandbox/ controls answer this computer only (SANDBOX_CONTROLS=open opens them)'
  if (isLoopbackAddress(host) || host === 'localhost') {
    return ['  network:   this computer only (HOST=0.0.0.0 opens it to the network)', controlsLine]
  }
  const wildcard = host === '0.0.0.0' || host === '::'
  const addresses = wildcard ? lanAddresses(host) : [host.includes(':') ? `[${host}]` : host]
  return [
    `  network:   OPEN on ${host} (HOST): the client, the API and the demo accounts are reachable from the network`,
    ...addresses.map((a) => `             http://${a}:${port}/`),
    controlsLine,
  ]
}

async function main(): Promise<void> {
  const env = process.env
  const port = Number(env.PORT ?? 8080)
  const host = hostFromEnv(env)
  const dbFile = resolve(env.SANDBOX_DB ?? '.data/sandbox.sqlite')
  const staticDir = resolve(env.STATIC_DIR ?? 'dist')
  const reset = process.argv.slice(2).includes('--reset')

  const sandbox = await createSandbox({
    dbFile,
    staticDir,
    uploadsDir: env.SANDBOX_UPLOADS,
    // Demos want the robot bidder and shops that answer; SANDBOX_ROBOT=0 and SANDBOX_IM_ANSWER=0 turn them off.
    settings: { robot: true, imAnswer: true, ...settingsFromEnv(env) },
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
    ...networkLines(host, new URL(url).port, sandbox.settings.controls),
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
