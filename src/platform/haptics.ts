import { fireAndForget, hasPlugin } from './capacitor';
import type { Haptics } from './types';

/**
 * Touch feedback over the device's haptics plugin. Whether the shell has the
 * plugin is asked at each tap, and the plugin is loaded at the first tap that
 * finds it; in a desktop browser a tap does nothing.
 */
export function createHaptics(has: (name: string) => boolean = hasPlugin): Haptics {
  // The module is handed through the promise, never the plugin object: the
  // bridge would take the promise's look-up of `then` for a plugin call.
  let module: Promise<typeof import('@capacitor/haptics')> | null = null;
  const load = () => (module ??= import('@capacitor/haptics'));
  return {
    tap() {
      if (!has('Haptics')) return;
      fireAndForget(async () => {
        const { Haptics: plugin, ImpactStyle } = await load();
        await plugin.impact({ style: ImpactStyle.Light });
      });
    },
  };
}
