// The app's build with its list rows drawn by a plain v-for (candidates/RowList.vue) in place
// of the hand-made row list, for the list page benchmark to time beside the app as it is.
import { defineConfig, mergeConfig, type Plugin, type UserConfig } from 'vite';
import { resolve } from 'node:path';
import appConfig from '../../vite.config.ts';

const candidate = resolve(import.meta.dirname, 'rowList.ts');

function vForRows(): Plugin {
  return {
    name: 'kemro-bench:v-for-rows',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === './RowList' &&
        importer?.split('?')[0]?.endsWith('/src/templates/ListPage.vue')
      )
        return candidate;
      return null;
    },
  };
}

export default defineConfig((env) => {
  const base = (typeof appConfig === 'function' ? appConfig(env) : appConfig) as UserConfig;
  return mergeConfig(base, { plugins: [vForRows()] });
});
