// @vitest-environment node
// A platform with none of the three back ends: no SQLite plugin, no IndexedDB, no localStorage.
import { describe, expect, it, vi } from 'vitest';
import { DATASTORE_CONFIG } from '../../../src/datastore/config';
import { createDatastore } from '../../../src/datastore/datastore';

describe('the offline datastore on a platform without storage', () => {
  it('reads null, drops writes and says so in one line, once', async () => {
    // Precondition: if the runtime supplied either global, a back end could be chosen and the rest
    // would test something else.
    expect(typeof indexedDB).toBe('undefined');
    expect(typeof localStorage).toBe('undefined');
    const log = vi.fn();
    const ds = createDatastore({ log });
    // Asked before `configure`, so this read has to wait for the choice of a back end and still
    // settle.
    const early = ds.read('data_lialis_k');
    ds.configure(DATASTORE_CONFIG);

    ds.write('data_lialis_k', '[1]');
    await expect(early).resolves.toBeNull();
    await expect(ds.read('data_lialis_k')).resolves.toBeNull();
    ds.write('data_lialis_k', '[2]');
    await expect(ds.read('data_lialis_k')).resolves.toBeNull();

    // Comparing the whole call list makes a second line fail the test, although three reads and
    // two writes met the missing storage.
    expect(log.mock.calls).toEqual([
      ['offline datastore unavailable: feeds will not be kept offline'],
    ]);
  });

  it('never settles a read inside the call', async () => {
    const ds = createDatastore({ log: () => undefined });
    ds.configure(DATASTORE_CONFIG);
    // This read has settled before the next one starts, so the one below runs after set-up and not
    // during it.
    await ds.read('warm-up');
    let settled = false;
    const read = ds.read('k').finally(() => (settled = true));
    expect(settled).toBe(false);
    await read;
    expect(settled).toBe(true);
  });
});
