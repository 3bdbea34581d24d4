import { DownloadFault, type KeepStore, type Transfer } from './store';
import { ANSWER_TIMEOUT_MS, MAX_RECORDING_BYTES } from './types';

/**
 * Kept recordings in the phone shell: the file-transfer plugin writes each file straight into
 * the app's own storage (its bytes never cross the JavaScript bridge), first under a name of
 * its own for the part being written and renamed once complete, so that a half-written file is
 * never taken for a kept one. The filesystem plugin finds, sizes and removes the files, and the
 * player is given the file's address as the web view serves it.
 *
 * The plugin writes a whole file per call: an attempt after a cut starts from the beginning.
 */

/** What the two plugins are asked for: their own call shapes, so recorders can stand in. */
export interface FileTransferApi {
  downloadFile(options: {
    url: string;
    path: string;
    progress?: boolean;
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<unknown>;
  addListener(
    event: 'progress',
    listener: (status: {
      url: string;
      bytes: number;
      contentLength: number;
      lengthComputable: boolean;
    }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export interface FilesystemApi {
  getUri(options: { path: string; directory: string }): Promise<{ uri: string }>;
  stat(options: { path: string; directory: string }): Promise<{ size: number; type: string }>;
  deleteFile(options: { path: string; directory: string }): Promise<void>;
  rename(options: {
    from: string;
    to: string;
    directory: string;
    toDirectory: string;
  }): Promise<void>;
  mkdir(options: { path: string; directory: string; recursive: boolean }): Promise<void>;
}

export interface PhoneDeps {
  transfer: FileTransferApi;
  files: FilesystemApi;
  /** The app's own storage, which the system clears only with the app. */
  directory: string;
  /** The address the web view plays a local file under (`Capacitor.convertFileSrc`). */
  convertFileSrc(uri: string): string;
}

export const RECORDINGS_FOLDER = 'recordings';

/** A short, stable file name for an address: two FNV-1a digests and the address's extension. */
export function fileNameOf(url: string): string {
  const digest = (seed: number) => {
    let h = seed >>> 0;
    for (let i = 0; i < url.length; i++) {
      h ^= url.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return h.toString(16).padStart(8, '0');
  };
  const extension = /\.([a-z0-9]{1,5})$/i.exec(new URL(url, 'http://x/').pathname)?.[1];
  return `${digest(0x811c9dc5)}${digest(0x01000193)}${extension ? `.${extension.toLowerCase()}` : ''}`;
}

const errorText = (error: unknown): string =>
  typeof error === 'object' && error !== null
    ? `${String((error as { code?: unknown }).code ?? '')} ${String((error as { message?: unknown }).message ?? '')}`
    : String(error);

function faultOf(error: unknown): DownloadFault {
  const text = errorText(error);
  if (/no space|ENOSPC|disk full|out of space|not enough space|storage full/i.test(text)) {
    return new DownloadFault('full');
  }
  if (/OS-PLUG-FLTR-0010/.test(text)) {
    const data = (error as { data?: { httpStatus?: unknown } }).data;
    const status = Number(data?.httpStatus ?? (error as { httpStatus?: unknown }).httpStatus) || 0;
    return new DownloadFault(status >= 500 ? 'cut' : 'status', status);
  }
  return new DownloadFault('cut');
}

export function createPhoneStore(deps: PhoneDeps): KeepStore {
  const { files, directory } = deps;
  const pathOf = (url: string) => `${RECORDINGS_FOLDER}/${fileNameOf(url)}`;
  const partOf = (url: string) => `${pathOf(url)}.part`;
  let folderMade: Promise<void> | undefined;
  const folder = () =>
    (folderMade ??= files
      .mkdir({ path: RECORDINGS_FOLDER, directory, recursive: true })
      // A folder that is there already is what we want.
      .catch(() => undefined));
  const drop = (path: string) => files.deleteFile({ path, directory }).catch(() => undefined);

  function begin(url: string): Transfer {
    const part = partOf(url);
    return {
      async attempt(progress, signal) {
        if (signal.aborted) throw new DownloadFault('cancelled');
        await folder();
        const { uri } = await files.getUri({ path: part, directory });
        const listener = await deps.transfer.addListener('progress', (status) => {
          if (status.url === url)
            progress(status.bytes, status.lengthComputable ? status.contentLength : 0);
        });
        try {
          // The plugin cannot be stopped: a cancelled download is dropped once it ends.
          // A host that stays silent ends the attempt instead of holding it for good.
          await deps.transfer.downloadFile({
            url,
            path: uri,
            progress: true,
            connectTimeout: ANSWER_TIMEOUT_MS,
            readTimeout: ANSWER_TIMEOUT_MS,
          });
        } catch (error) {
          await drop(part);
          throw signal.aborted ? new DownloadFault('cancelled') : faultOf(error);
        } finally {
          await listener.remove().catch(() => undefined);
        }
        if (signal.aborted) throw new DownloadFault('cancelled');
      },
      async commit() {
        const to = pathOf(url);
        await files.rename({ from: part, to, directory, toDirectory: directory });
        const { size } = await files.stat({ path: to, directory });
        // The plugin cannot be stopped midway: a file larger than any recording goes once in.
        if (size > MAX_RECORDING_BYTES) {
          await drop(to);
          throw new DownloadFault('tooLarge');
        }
        return size;
      },
      async discard() {
        await drop(part);
      },
    };
  }

  const store: KeepStore = {
    begin,
    async has(url) {
      try {
        await files.stat({ path: pathOf(url), directory });
        return true;
      } catch {
        return false;
      }
    },
    async remove(url) {
      try {
        await files.deleteFile({ path: pathOf(url), directory });
      } catch (error) {
        // A file that is gone already is removed; anything else is a failure.
        if (await store.has(url)) throw error;
      }
    },
    async keptCopy(url) {
      try {
        await files.stat({ path: pathOf(url), directory });
      } catch {
        return undefined;
      }
      const { uri } = await files.getUri({ path: pathOf(url), directory });
      return deps.convertFileSrc(uri);
    },
    // The shell gives no free-space figure without another plugin.
    usage: async (kept) => ({ kept }),
    // App storage is the app's own: nothing to ask for.
    askPersistence: async () => undefined,
  };
  return store;
}

/** The two plugins as the phone shell offers them, loaded on first use. */
export async function phoneDeps(): Promise<PhoneDeps> {
  const [{ FileTransfer }, { Filesystem, Directory }, { Capacitor }] = await Promise.all([
    import('@capacitor/file-transfer'),
    import('@capacitor/filesystem'),
    import('@capacitor/core'),
  ]);
  return {
    transfer: FileTransfer as unknown as FileTransferApi,
    files: Filesystem as unknown as FilesystemApi,
    directory: Directory.Data,
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  };
}
