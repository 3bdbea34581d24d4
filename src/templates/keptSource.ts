import { ref, watch, type Ref } from 'vue';
import type { Downloads } from '../downloads/downloads';

export interface KeptSource {
  /** The kept copy's own address where playing it needs one; undefined: stream `url`. */
  readonly source: Ref<string | undefined>;
  /** The kept copy did not load: streams instead. True when a kept copy was being played. */
  failed(): boolean;
}

/**
 * The address a player plays for a recording: its kept copy's where the platform gives the
 * copy an address of its own (the phone shell), else the recording's own, which a browser's
 * service worker answers from the kept copy.
 */
export function useKeptSource(downloads: Downloads, url: () => string): KeptSource {
  const source = ref<string | undefined>();
  let asked = 0;
  // Asked again when the recording changes, not when a download ends: a recording that plays
  // while its download finishes goes on as it is, and its kept copy plays from the next visit.
  watch(
    [url, () => downloads.model.loaded],
    async ([address]) => {
      const mine = ++asked;
      const found =
        address && downloads.model.kept.has(address)
          ? await downloads.keptSource(address)
          : undefined;
      if (mine === asked) source.value = found;
    },
    { immediate: true },
  );
  return {
    source,
    failed() {
      if (source.value === undefined) return false;
      asked++;
      source.value = undefined;
      downloads.verify(url());
      return true;
    },
  };
}
