import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** The project's root folder. */
export const ROOT = resolve(import.meta.dirname, '..');

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

/**
 * Builds the app into `outDir`. With an empty `contentServer` it asks the
 * server it is loaded from for its feeds.
 */
export function buildApp(outDir: string, contentServer = ''): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_CONTENT_SERVER: contentServer },
  });
}
