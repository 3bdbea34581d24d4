// The app's build with the slide-tab page drawn by the toolkit's segment view
// (candidates/SlideTabMenu.vue), for the slide-tab benchmark to time beside the app as it is.
import { defineConfig, mergeConfig, type Plugin, type UserConfig } from 'vite';
import { resolve } from 'node:path';
import appConfig from '../../vite.config.ts';

const candidate = resolve(import.meta.dirname, 'SlideTabMenu.vue');

function segmentView(): Plugin {
  return {
    name: 'kemro-bench:segment-view',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === './SlideTabMenu.vue' &&
        importer?.split('?')[0]?.endsWith('/src/templates/registry.ts')
      )
        return candidate;
      return null;
    },
  };
}

export default defineConfig((env) => {
  const base = (typeof appConfig === 'function' ? appConfig(env) : appConfig) as UserConfig;
  return mergeConfig(base, { plugins: [segmentView()] });
});
