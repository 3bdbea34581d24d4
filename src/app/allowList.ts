import type { AllowList } from '../templates/bindings/allowListKey';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Two entries, tried in order: any address of the application itself (same
 * scheme, host and port as `selfUrl`), then the remote host over http or
 * https, optionally with "www.", followed by "/" and at least one character.
 */
export function createAllowList(selfUrl: string, host: string): AllowList {
  const self = new URL(selfUrl);
  const remote = new RegExp(`^https?://(?:www\\.)?${escapeRegExp(host)}/.+$`);
  return (address) => {
    let url: URL;
    try {
      url = new URL(address, self);
    } catch {
      return false;
    }
    if (url.protocol === self.protocol && url.host === self.host) return true;
    return remote.test(address);
  };
}

let installed: AllowList = () => false;

/** The allow list in force; resource bindings call it for every address they load. */
export const isAllowedResource: AllowList = (address) => installed(address);

export const WHITELIST_ERROR_LINE = '%cerror: %cdomain whitelist';
export const WHITELIST_ERROR_STYLES = [
  'color: blue; font-size: 16px',
  'color: red; font-size: 16px',
];

/**
 * Installs the allow list under a guard: a failure is logged and start-up
 * goes on (resources then load only when a binding marks them trusted).
 */
export function installAllowList(
  make: () => AllowList,
  log: (...items: unknown[]) => void = console.log,
): void {
  try {
    installed = make();
  } catch {
    log(WHITELIST_ERROR_LINE, ...WHITELIST_ERROR_STYLES);
  }
}
