/*
 * Checks how recordings are kept as files on a phone, with two in-memory plugins that log their
 * calls in order. An attempt downloads into a ".part" file and commit renames it to its final
 * name, so a file under the final name is a complete one. The log proves that order, the file map
 * shows what is left afterwards, and the remaining tests cover plugin errors, removal and the
 * naming of files.
 */
import { describe, expect, it } from 'vitest';
import {
  createPhoneStore,
  fileNameOf,
  type FileTransferApi,
  type FilesystemApi,
} from '../../../src/downloads/phoneStore';
import { DownloadFault } from '../../../src/downloads/store';

/**
 * The upper-case extension and the query are deliberate: the file name must end in plain ".mp3"
 * and still depend on the whole address.
 */
const URL_A = 'https://media.test/songs/night.MP3?x=1';

/** Records every call of the two plugins; files are names in a set, bytes never cross. */
function recorders(opts: { downloadError?: unknown } = {}) {
  const calls: string[] = [];
  const files = new Map<string, number>();
  // Held here so that downloadFile can report progress during the transfer; removing the listener
  // sets it back to null.
  let progressListener: Parameters<FileTransferApi['addListener']>[1] | null = null;
  const uriOf = (path: string) => `file:///data/${path}`;
  const transfer: FileTransferApi = {
    async downloadFile(options) {
      calls.push(`downloadFile ${options.url} -> ${options.path} progress=${options.progress}`);
      progressListener?.({
        url: options.url,
        bytes: 40,
        contentLength: 100,
        lengthComputable: true,
      });
      // Thrown after the progress report but before a file is added. Cleaning up then finds no
      // part file and deleteFile throws, yet the caller must still receive the download's own
      // fault.
      if (opts.downloadError) throw opts.downloadError;
      // Cuts the URI back to the relative path that stat, rename and deleteFile use as their key.
      files.set(options.path.replace('file:///data/', ''), 100);
      return { path: options.path };
    },
    async addListener(_event, listener) {
      calls.push('addListener progress');
      progressListener = listener;
      return {
        remove: async () => {
          calls.push('listener removed');
          progressListener = null;
        },
      };
    },
  };
  const fs: FilesystemApi = {
    // Not logged, so looking up a URI does not appear in the expected call order.
    getUri: async ({ path }) => ({ uri: uriOf(path) }),
    async stat({ path }) {
      calls.push(`stat ${path}`);
      const size = files.get(path);
      if (size === undefined) throw new Error('File does not exist');
      return { size, type: 'file' };
    },
    async deleteFile({ path }) {
      calls.push(`deleteFile ${path}`);
      if (!files.delete(path)) throw new Error('File does not exist');
    },
    async rename({ from, to }) {
      calls.push(`rename ${from} -> ${to}`);
      const size = files.get(from);
      if (size === undefined) throw new Error('File does not exist');
      files.delete(from);
      files.set(to, size);
    },
    async mkdir({ path }) {
      calls.push(`mkdir ${path}`);
    },
  };
  const store = createPhoneStore({
    transfer,
    files: fs,
    directory: 'DATA',
    convertFileSrc: (uri) => uri.replace('file:///data/', 'https://localhost/_capacitor_file_/'),
  });
  return { store, calls, files };
}

const name = `recordings/${fileNameOf(URL_A)}`;

describe('kept recordings in the phone shell', () => {
  it('the file-transfer plugin writes a part file in app storage, renamed once complete', async () => {
    const { store, calls, files } = recorders();
    const seen: [number, number][] = [];
    const transfer = store.begin(URL_A);
    await transfer.attempt((r, t) => seen.push([r, t]), new AbortController().signal);
    // Only the part file exists before the commit, so the recording must not count as kept yet.
    expect(await store.has(URL_A)).toBe(false);
    expect(await transfer.commit()).toBe(100);

    // The listener is in place before the transfer starts and removed after it. The first stat
    // comes from the has() check above, the second follows the rename and supplies the size that
    // commit returns.
    expect(calls).toEqual([
      'mkdir recordings',
      'addListener progress',
      `downloadFile ${URL_A} -> file:///data/${name}.part progress=true`,
      'listener removed',
      `stat ${name}`,
      `rename ${name}.part -> ${name}`,
      `stat ${name}`,
    ]);
    expect(seen).toEqual([[40, 100]]);
    expect([...files.keys()]).toEqual([name]);
    expect(await store.keptCopy(URL_A)).toBe(`https://localhost/_capacitor_file_/${name}`);
  });

  // Pairs a plugin error with the kind of fault it must become; the status is 0 unless an HTTP
  // status came with the error.
  it.each([
    ['a broken connection', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect' }, 'cut', 0],
    [
      'an HTTP error',
      { code: 'OS-PLUG-FLTR-0010', message: 'HTTP', data: { httpStatus: 404 } },
      'status',
      404,
    ],
    ['a full disk', { code: 'OS-PLUG-FLTR-0011', message: 'No space left on device' }, 'full', 0],
  ])('%s: the part file goes and the fault says what happened', async (_n, error, kind, status) => {
    const { store, calls, files } = recorders({ downloadError: error });
    // Turns the rejection into a value so that both its class and its fields can be checked. An
    // attempt that wrongly succeeded would give undefined and fail the first check.
    const failure = await store
      .begin(URL_A)
      .attempt(() => undefined, new AbortController().signal)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadFault);
    expect(failure).toMatchObject({ kind, status });
    expect(calls).toContain(`deleteFile ${name}.part`);
    expect(files.size).toBe(0);
    expect(await store.keptCopy(URL_A)).toBeUndefined();
  });

  it('removes a kept file; one gone already counts as removed', async () => {
    const { store, files } = recorders();
    files.set(name, 100);
    await store.remove(URL_A);
    expect(files.size).toBe(0);
    // The second removal meets a deleteFile that throws for a missing file, and must resolve all
    // the same.
    await expect(store.remove(URL_A)).resolves.toBeUndefined();
  });

  it('names files by their address, keeping its extension', () => {
    // Sixteen hex digits and the extension in lower case, with the query left out of it.
    expect(fileNameOf(URL_A)).toMatch(/^[0-9a-f]{16}\.mp3$/);
    expect(fileNameOf(URL_A)).toBe(fileNameOf(URL_A));
    // The address differs only in its query and the case of its extension, and that must already
    // give another file.
    expect(fileNameOf('https://media.test/songs/night.mp3?x=2')).not.toBe(fileNameOf(URL_A));
  });
});
