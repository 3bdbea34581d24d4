// Writes the build settings into the phone projects. The Capacitor CLI runs it after every
// `cap update` and `cap sync` (`npm run cap -- sync`), once per platform; run by hand it does both.
import { nativeSettings } from './nativeSettings';
import { applySettings, type NativePlatform } from './nativeProjects';

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const named = process.env.CAPACITOR_PLATFORM_NAME;
const platforms: NativePlatform[] =
  named === 'android' || named === 'ios' ? [named] : ['android', 'ios'];

try {
  for (const path of applySettings(root, nativeSettings(root), platforms)) {
    console.log(`[kemro] build settings written to ${path}`);
  }
} catch (error) {
  console.error(`[kemro] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
