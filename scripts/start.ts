/**
 * `npm start`: builds the client if needed, then runs the sandbox service,
 * which serves the client and the API at one address. The client calls the
 * service at the address it was loaded from, so it works from localhost as
 * well as from a phone on the same network.
 */
import { ensureClientBuild, DIST } from './build-client.ts'

ensureClientBuild()
process.env.STATIC_DIR ??= DIST
await import('../sandbox/main.ts')
