import { execFileSync } from 'node:child_process';
import { freePort } from '../net';
import { E2E_DIST, E2E_PORT_FILE } from './paths';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** Builds the app once for a content server on a port of its own. */
export default async function globalSetup(): Promise<void> {
  const port = await freePort();
  mkdirSync(dirname(E2E_PORT_FILE), { recursive: true });
  writeFileSync(E2E_PORT_FILE, String(port));
  execFileSync('npx', ['vite', 'build', '--outDir', E2E_DIST, '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_CONTENT_SERVER: `http://127.0.0.1:${port}` },
  });
}
