/*
 * Checks the table catalogue against fixed expectations and against the route table, so that a
 * table's names, paths, templates and controllers stay in agreement. The tables come from the
 * shared fakes; the cases look them up through the catalogue and run their addresses through the
 * router. The last group exercises `rewriteUrl` on its own, as a literal replacement of the first
 * match.
 */
import { describe, expect, it } from 'vitest';
import { makeCatalogue, rewriteUrl } from '../../../src/catalogue/catalogue';
import { matchPath } from '../../../src/app/router';
import { ROOT_PATH } from '../../../src/app/routes';
import { PAGE_SLOT } from '../../../src/pages/viewSlots';
import { catalogue, routeTable, tables } from '../support/fakes';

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

  it.each(tables.map((t) => [t.key, t] as const))(
    'table %s is found by each of its names, and its addresses lead to its pages',
    (_, t) => {
      // `toBe` compares identity, so the lookups must return the very objects held in `tables`,
      // not equal copies.
      expect(catalogue.byPageId(t.pageId)).toBe(t);
      expect(catalogue.byKey(t.key)).toBe(t);
      expect(catalogue.byDetailPage(t.detailPage)).toBe(t);
      const list = matchPath(routeTable, `${ROOT_PATH}${t.listPath}`);
      expect([list?.state.name, list?.state.views[PAGE_SLOT]]).toEqual([
        t.listState,
        { template: t.listTemplate, controller: t.listController },
      ]);
      // The placeholder becomes a concrete segment, and the router must hand it back as the text
      // '7', not as a number.
      const detail = matchPath(routeTable, `${ROOT_PATH}${t.detailPath.replace(':id', '7')}`);
      expect([detail?.state.name, detail?.params, detail?.state.views[PAGE_SLOT]]).toEqual([
        t.detailState,
        { id: '7' },
        { template: t.detailTemplate, controller: t.detailController },
      ]);
      // The feed is asked for by the table's key.
      expect(new URL(t.listUrl).searchParams.get('json')).toBe(t.key);
    },
  );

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

  // Two cases a table, so seven tables give fourteen; a rewrite pair that altered its own table's
  // addresses would fail here.
  it.each(tables.flatMap((t) => [t.listUrl, t.fallbackUrl].map((url) => [t.key, url] as const)))(
    'leaves the %s URL %s unchanged under its rewrite pair',
    (key, url) => {
      const t = catalogue.byKey(key)!;
      expect(rewriteUrl(url, t.targetQuery, t.raplaceWithQuery)).toBe(url);
    },
  );

  it('finds no table for a page id or key that is not in the catalogue', () => {
    // '_17' lies in the gap between '_16' and '_19', and 'lialis' is a real key with one letter
    // more, so a lookup by nearness or by prefix would be caught.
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
    // Read as a pattern, '.' would match the leading 'a' and give '!?json=x.y'. An empty target
    // needs care too: a plain string replace finds it at position 0 and would turn 'abc' into
    // 'zabc'.
    expect(rewriteUrl(url, target, replacement)).toBe(expected);
  });
});
