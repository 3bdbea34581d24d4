#!/usr/bin/env node
// `npm run cap -- <command>`: the Capacitor command-line tool, run under Node 22 whatever Node
// runs this, its own install made first when it is missing or out of date.
import { ensureTools, runCapacitor } from './node22.mjs';

try {
  if (!ensureTools()) {
    console.error('[kemro] could not install the Capacitor tool: npm ci --prefix tools/node22');
    process.exit(1);
  }
  const r = runCapacitor(process.argv.slice(2), { stdio: 'inherit' });
  if (r.error) throw r.error;
  process.exit(r.status ?? 1);
} catch (error) {
  console.error(`[kemro] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
