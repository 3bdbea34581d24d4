import { describe, expect, it } from 'vitest';
import {
  controllerOrder,
  createRegistry,
  registerControllers,
  registerStaticControllers,
  type ControllerRegistry,
} from '../../../src/app/controllers';
import { about_usCtrl, side_menusCtrl } from '../../../src/pages/staticPages';
import { routeTable } from '../support/fakes';

const noop = () => {};
const registerAll = (names: string[]) => (r: ControllerRegistry) =>
  names.forEach((n) => r.register(n, noop));

const LIST = ['_12Ctrl', '_13Ctrl', '_14Ctrl', '_15Ctrl', '_16Ctrl', '_19Ctrl', '_99Ctrl'];
const DETAIL = ['fhod', 'hgene', 'liali', 'njoom', 'nsmat', 'trash', 'qsdn'].map(
  (k) => `${k}_singlesCtrl`,
);
// The registry's controllers in order.
const ALL = [
  'indexCtrl',
  'side_menusCtrl',
  ...LIST,
  'about_usCtrl',
  'dashboardCtrl',
  'faqsCtrl',
  ...DETAIL.slice(0, 5),
  'slide_tab_menuCtrl',
  ...DETAIL.slice(5),
  'downloadsCtrl',
];

describe('controller registry', () => {
  it('keeps registration order and refuses a name twice', () => {
    const r = createRegistry('kemro.controllers');
    r.register('b', noop);
    r.register('a', side_menusCtrl);
    expect(r.names()).toEqual(['b', 'a']);
    expect(r.get('a')).toBe(side_menusCtrl);
    expect(r.get('constructor')).toBeUndefined();
    expect(() => r.register('b', noop)).toThrow(/"b" is already registered/);
  });

  it('registers the static controllers', () => {
    const r = createRegistry('kemro.controllers');
    registerStaticControllers(r);
    expect(r.names()).toEqual([
      'indexCtrl',
      'side_menusCtrl',
      'about_usCtrl',
      'dashboardCtrl',
      'faqsCtrl',
      'downloadsCtrl',
    ]);
    expect(r.get('about_usCtrl')).toBe(about_usCtrl);
  });

  it('follows the route table', () => {
    expect(controllerOrder(routeTable)).toEqual(ALL);
  });

  it.each<[string, Parameters<typeof registerControllers>[2], string[]]>([
    [
      'no groups',
      {},
      ALL.filter((n) =>
        [
          'indexCtrl',
          'side_menusCtrl',
          'about_usCtrl',
          'dashboardCtrl',
          'faqsCtrl',
          'downloadsCtrl',
        ].includes(n),
      ),
    ],
    [
      'list pages',
      { list: registerAll(LIST) },
      ALL.filter((n) => !n.includes('singles') && n !== 'slide_tab_menuCtrl'),
    ],
    [
      'every group, registered out of order',
      {
        list: registerAll([...LIST].reverse()),
        detail: registerAll([...DETAIL].reverse()),
        menus: registerAll(['slide_tab_menuCtrl', 'extraCtrl']),
      },
      [...ALL, 'extraCtrl'],
    ],
  ])('registerControllers with %s keeps the registry order', (_, groups, names) => {
    const r = createRegistry('kemro.controllers');
    registerControllers(r, routeTable, groups);
    expect(r.names()).toEqual(names);
  });

  it('registerControllers refuses a group that registers a static name again', () => {
    const r = createRegistry('kemro.controllers');
    expect(() => registerControllers(r, routeTable, { list: registerAll(['faqsCtrl']) })).toThrow();
    expect(r.names()).toEqual([]);
  });
});
