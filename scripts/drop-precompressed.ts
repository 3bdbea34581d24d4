/**
 * The Capacitor CLI's `capacitor:copy:after` hook: once the built app is copied into a native
 * project, the compressed forms the build wrote for web servers are dropped from that copy.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { dropPrecompressed, NATIVE_WEB_COPIES } from './precompress.ts';

const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
const copy = NATIVE_WEB_COPIES[platform];
const folder = copy && join(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), copy);
if (folder && existsSync(folder)) {
  const dropped = await dropPrecompressed(folder);
  console.log(`[kemro] ${dropped} compressed forms left out of the ${platform} project's copy`);
}
