import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** The project's root folder. */
export const ROOT = resolve(import.meta.dirname, '..');

export const median = (xs: number[]): number => quantile(xs, 0.5);

/** The value below which the share `q` of `xs` lies (nearest rank). */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN;
}

/**
 * Builds the app into `outDir`. With an empty `contentServer` it asks the
 * server it is loaded from for its feeds. `config` names another Vite config
 * to build with, one that builds the app with a part replaced.
 */
export function buildApp(outDir: string, contentServer = '', config?: string): void {
  const args = ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'];
  if (config) args.push('--config', config);
  execFileSync('npx', args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_CONTENT_SERVER: contentServer },
  });
}
