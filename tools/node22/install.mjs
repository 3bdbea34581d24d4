#!/usr/bin/env node
// Installs the Capacitor tool's own folder from its lockfile, when it is not installed already.
import { ensureTools } from './node22.mjs';

if (!ensureTools()) {
  console.error('[kemro] could not install the Capacitor tool: npm ci --prefix tools/node22');
  process.exit(1);
}
