import { execFileSync } from 'node:child_process';
import { ensureNginx } from '../../scripts/nginx';
import { ensureVarnish } from '../../scripts/varnish';
import { E2E_DIST } from './paths';

/**
 * Installs nginx and Varnish when they are missing (the nginx and edge tests need them; it fails by itself when there is
 * still none) and builds the app once, without a content server address: each test's server then serves the
 * app and the feeds from one origin of its own.
 */
export default function globalSetup(): void {
  ensureNginx();
  ensureVarnish();
  execFileSync('npx', ['vite', 'build', '--outDir', E2E_DIST, '--logLevel', 'warn'], {
    stdio: 'inherit',
    // Empty rather than absent, so that a developer's .env cannot set it either.
    env: { ...process.env, VITE_CONTENT_SERVER: '' },
  });
}
