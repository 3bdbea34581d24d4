import { isNativeShell } from './capacitor';

/**
 * The `fetch` for feed requests: inside the phone shell one over native HTTP, loaded with the
 * first request; in a browser none, so that the feed client uses the page's own `fetch`.
 */
export function feedFetch(native: () => boolean = isNativeShell): typeof fetch | undefined {
  if (!native()) return undefined;
  let loading: Promise<typeof fetch> | null = null;
  return async (input, init) => {
    loading ??= import('./nativeHttp').then((m) => m.createNativeFetch());
    return (await loading)(input, init);
  };
}
