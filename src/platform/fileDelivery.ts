import { hasPlugin } from './capacitor';

/**
 * A file the app made, handed to the listener: in the phone shell written to the app's cache
 * folder and offered through the phone's share sheet (to save it to Drive, send it, ...); in a
 * browser downloaded under its name.
 */
export type DeliveryOutcome = 'downloaded' | 'shared' | 'cancelled';

/** The phone shell's part: a file written to the cache, then shared by its address. */
export interface PhoneFiles {
  /** Writes `text` as the file `name` in the cache folder; resolves with its file:// address. */
  writeCache(name: string, text: string): Promise<string>;
  share(title: string, uri: string): Promise<void>;
}

export interface DeliveryDeps {
  /** The phone shell's files and share sheet, or null where they are not. */
  phone: () => PhoneFiles | null;
  doc: Document;
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** Runs `task` after `ms`; a download's address must live until the browser has taken it. */
  later: (task: () => void, ms: number) => void;
}

/** How long a download's Blob address is kept once the download has been asked for. */
export const BLOB_KEPT_MS = 60_000;

const capacitorFiles: PhoneFiles = {
  async writeCache(name, text) {
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    return uri;
  },
  async share(title, uri) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title, dialogTitle: title, files: [uri] });
  },
};

const defaultDeps = (): DeliveryDeps => ({
  phone: () => (hasPlugin('Filesystem') && hasPlugin('Share') ? capacitorFiles : null),
  doc: document,
  urls: URL,
  later: (task, ms) => void setTimeout(task, ms),
});

const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

/** The share sheet reports a dismissal as an error saying it was cancelled. */
const dismissed = (error: unknown): boolean =>
  (error instanceof Error && error.name === 'AbortError') || /cancel/i.test(errorMessage(error));

/** Hands the file over; rejects when it could not be written or offered. */
export async function deliverFile(
  name: string,
  text: string,
  type: string,
  deps: DeliveryDeps = defaultDeps(),
): Promise<DeliveryOutcome> {
  const phone = deps.phone();
  if (phone) {
    const uri = await phone.writeCache(name, text);
    try {
      await phone.share(name, uri);
      return 'shared';
    } catch (error) {
      if (dismissed(error)) return 'cancelled';
      throw error;
    }
  }
  const href = deps.urls.createObjectURL(new Blob([text], { type }));
  const link = deps.doc.createElement('a');
  link.href = href;
  link.download = name;
  link.hidden = true;
  deps.doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    deps.later(() => deps.urls.revokeObjectURL(href), BLOB_KEPT_MS);
  }
  return 'downloaded';
}
