/*
 * Starts the service, runs an external Node script against it with a driver's tokens, then stops
 * the service even on failure.
 */
import { execFileSync } from 'node:child_process';
import { startService, readyDriver } from './measure.ts';
async function main() {
  const s = await startService('/work/wt-web');
  try {
    const d = await readyDriver(s.base);
    execFileSync('node', ['/tmp/web-prof/idle.mjs', s.base, d.accessToken, d.refreshToken], { stdio: 'inherit' });
  } finally { await s.stop(); }
}
void main();
