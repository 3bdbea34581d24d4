// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../../..');
const START = join(ROOT, 'scripts/start.mjs');

describe('npm start', () => {
  // A setting that cannot work stops the start before it spends time on a build.
  it.each([
    [{ PORT: 'eighty' }, 'kemro start: PORT must be a port number from 1 to 65535, not "eighty"'],
    [
      { HOST: 'my machine' },
      'kemro start: HOST must be a host name or an address such as 0.0.0.0, not "my machine"',
    ],
    [
      { HOST: 'http://192.168.1.20' },
      'kemro start: HOST must be a host name or an address such as 0.0.0.0, not "http://192.168.1.20"',
    ],
  ])('refuses %j in one line, exit code 1', (env, message) => {
    const run = spawnSync(process.execPath, [START], {
      cwd: ROOT,
      env: { ...process.env, PORT: '', HOST: '', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(message + '\n');
    expect(run.stdout).toBe('');
  });
});
