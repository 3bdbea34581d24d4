import { describe, expect, it } from 'vitest';
import { makeCatalogue, rewriteUrl } from '../../../src/catalogue/catalogue';
import { catalogue, tables } from '../support/fakes';

describe('table catalogue', () => {
  it('holds the seven tables in menu order with their fixed values', () => {
    expect(tables.map((t) => [t.position, t.pageId, t.key, t.cached, t.shareField])).toEqual([
      [1, '_12', 'fhod', false, 'ffg'],
      [2, '_13', 'liali', true, 'ffg'],
      [3, '_14', 'njoom', false, 'ffg'],
      [4, '_15', 'nsmat', true, 'ffg'],
      [5, '_16', 'trash', true, 'ffg'],
      [6, '_19', 'qsdn', true, '_'],
      [7, '_99', 'hgene', true, null],
    ]);
  });

  it('derives every name of a table from its key and page id', () => {
    const liali = catalogue.byPageId('_13')!;
    expect(liali).toMatchObject({
      pluralKey: 'lialis',
      detailPage: 'liali_singles',
      listState: 'kemro._13',
      detailState: 'kemro.liali_singles',
      listTemplate: 'templates/kemro-_13',
      detailTemplate: 'templates/kemro-liali_singles',
      listController: '_13Ctrl',
      detailController: 'liali_singlesCtrl',
      listPath: '/_13',
      detailPath: '/liali_singles/:id',
      itemsField: 'lialis',
      feedField: 'data_lialis',
      targetQuery: 'json=liali',
      raplaceWithQuery: 'json=liali',
      lastEdit: 'table (liali)',
      storePrefix: 'data_lialis_',
      detailKind: 'full',
    });
  });

  it('forms the plural key by adding "s" without exception', () => {
    const trash = catalogue.byKey('trash')!;
    expect(trash.pluralKey).toBe('trashs');
    expect(trash.itemsField).toBe('trashs');
    expect(trash.storePrefix).toBe('data_trashs_');
  });

  it('keeps no datastore prefix for the uncached tables and shows hgene by name only', () => {
    expect(tables.filter((t) => t.storePrefix === null).map((t) => t.key)).toEqual([
      'fhod',
      'njoom',
    ]);
    expect(catalogue.byKey('hgene')!.detailKind).toBe('nameOnly');
  });

  it('builds both URLs from the content server address', () => {
    const [fhod] = makeCatalogue('http://songs.test').tables;
    expect(fhod!.listUrl).toBe('http://songs.test/11111.php?json=fhod');
    expect(fhod!.fallbackUrl).toBe('http://songs.test/11111.php?json=fhod&callback=JSON_CALLBACK');
  });

  it.each(tables.flatMap((t) => [t.listUrl, t.fallbackUrl].map((url) => [t.key, url] as const)))(
    'leaves the %s URL %s unchanged under its rewrite pair',
    (key, url) => {
      const t = catalogue.byKey(key)!;
      expect(rewriteUrl(url, t.targetQuery, t.raplaceWithQuery)).toBe(url);
    },
  );

  it('finds no table for a page id or key that is not in the catalogue', () => {
    expect(catalogue.byPageId('_17')).toBeUndefined();
    expect(catalogue.byKey('lialis')).toBeUndefined();
  });
});

describe('rewriteUrl', () => {
  it.each([
    ['first occurrence only', 'a?json=x&json=x', 'json=x', 'json=y', 'a?json=y&json=x'],
    ['no occurrence', 'a?json=z', 'json=x', 'json=y', 'a?json=z'],
    ['case-sensitive', 'a?JSON=x', 'json=x', 'json=y', 'a?JSON=x'],
    ['no pattern syntax', 'a?json=x.y', '.', '!', 'a?json=x!y'],
    ['pattern characters taken literally', 'a?(.*)', '(.*)', 'b', 'a?b'],
    ['empty target', 'abc', '', 'z', 'abc'],
  ])('%s', (_name, url, target, replacement, expected) => {
    expect(rewriteUrl(url, target, replacement)).toBe(expected);
  });
});
