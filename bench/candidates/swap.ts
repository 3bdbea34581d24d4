// The app's build with one import of one module answered by a candidate module instead, so that a
// benchmark can time the app beside the same app with one part replaced.
import {
  defineConfig,
  mergeConfig,
  type Plugin,
  type UserConfig,
  type UserConfigFnObject,
} from 'vite';
import appConfig from '../../vite.config.ts';

/** A Vite config: the app's, with `source` imported from `importer` resolved to `candidate`. */
export function withCandidate(
  source: string,
  importer: string,
  candidate: string,
): UserConfigFnObject {
  const swap: Plugin = {
    name: `kemro-bench:candidate ${source}`,
    enforce: 'pre',
    resolveId(id, from) {
      return id === source && from?.split('?')[0]?.endsWith(importer) ? candidate : null;
    },
  };
  return defineConfig((env) => {
    const base = (typeof appConfig === 'function' ? appConfig(env) : appConfig) as UserConfig;
    return mergeConfig(base, { plugins: [swap] });
  });
}
