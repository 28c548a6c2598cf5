import { findChromium } from './chromium.ts'
import { ensureClientBuild } from '../scripts/build-client.ts'

/** Once per browser run: a Chromium must exist, and dist/ must hold the current client. */
export default function setup() {
  findChromium()
  // The browser tests need a client that calls the host it was loaded from.
  delete process.env.VITE_SITEROOT
  ensureClientBuild({ quiet: true })
}
