/*
 * Checks both ways `deliverFile` hands over a file: as a download link in a browser, and through
 * the cache and the share sheet on a phone. The `browser` helper supplies dependencies that record
 * link clicks, blob addresses and postponed tasks. The phone cases replace its `phone` entry and
 * check the outcome, the arguments passed on and that no link was clicked.
 */
import { describe, expect, it, vi } from 'vitest';
import { BLOB_KEPT_MS, deliverFile, type PhoneFiles } from '../../../src/platform/fileDelivery';

function browser() {
  const clicked: { download: string; href: string; attached: boolean }[] = [];
  // Postponed tasks are collected and not run, so a test can look at the state before and after
  // the address is freed.
  const later: { task: () => void; ms: number }[] = [];
  const urls = {
    createObjectURL: vi.fn(() => 'blob:http://localhost/1'),
    revokeObjectURL: vi.fn(),
  };
  // The spy sits on the prototype, so it catches a link the test has no hold of. It is a
  // `function` because `this` is the link clicked, and it copies the values at once since the link
  // is gone from the page later.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ download: this.download, href: this.href, attached: this.isConnected });
  });
  const deps = {
    phone: () => null,
    doc: document,
    urls,
    later: (task: () => void, ms: number) => void later.push({ task, ms }),
  };
  // `restore` has to be called by each test; otherwise the patched `click` would stay in place for
  // the next one.
  return { deps, clicked, later, urls, restore: () => click.mockRestore() };
}

describe('a file handed to the listener', () => {
  it('is downloaded in a browser under its name, its address freed later', async () => {
    const { deps, clicked, later, urls, restore } = browser();
    await expect(
      deliverFile('kemro-library-2026-12-25.json', '{}', 'application/json', deps),
    ).resolves.toBe('downloaded');
    restore();
    expect(clicked).toEqual([
      {
        download: 'kemro-library-2026-12-25.json',
        href: 'blob:http://localhost/1',
        attached: true,
      },
    ]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(later.map((l) => l.ms)).toEqual([BLOB_KEPT_MS]);
    // Freeing the address right after the click could cut off a download that is still starting,
    // so it waits for the postponed task.
    expect(urls.revokeObjectURL).not.toHaveBeenCalled();
    later[0]?.task();
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1');
  });

  // A rejection with `Share canceled` counts as the listener's choice and resolves to `cancelled`.
  // Any other error, here `No app can take it`, reaches the caller.
  it.each<[string, () => Promise<void>, 'shared' | 'cancelled' | 'fails']>([
    ['shared', () => Promise.resolve(), 'shared'],
    ['dismissed', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
    ['refused by the share sheet', () => Promise.reject(new Error('No app can take it')), 'fails'],
  ])('on a phone is written to the cache, then %s', async (_, share, outcome) => {
    const phone: PhoneFiles = {
      writeCache: vi.fn(() => Promise.resolve('file:///cache/kemro-library.json')),
      share: vi.fn(share),
    };
    const { deps, clicked, restore } = browser();
    const delivered = deliverFile('kemro-library.json', '{"a":1}', 'application/json', {
      ...deps,
      phone: () => phone,
    });
    if (outcome === 'fails') await expect(delivered).rejects.toThrow('No app can take it');
    else await expect(delivered).resolves.toBe(outcome);
    restore();
    expect(phone.writeCache).toHaveBeenCalledWith('kemro-library.json', '{"a":1}');
    expect(phone.share).toHaveBeenCalledWith(
      'kemro-library.json',
      'file:///cache/kemro-library.json',
    );
    // Even a refused share does not fall back to a download link.
    expect(clicked).toEqual([]);
  });
});
