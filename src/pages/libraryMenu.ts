import { stateName } from '../catalogue/catalogue';
import type { Texts } from '../texts/texts';
import type { SideMenuRow } from './types';

/** The side menu's rows of the listener's library: its heading, "Favourites", "History". */
export function libraryMenuRows({ t }: Pick<Texts, 't'>): readonly SideMenuRow[] {
  return Object.freeze([
    {
      kind: 'heading',
      get text() {
        return t('library.heading');
      },
    },
    {
      kind: 'entry',
      get text() {
        return t('library.favourites');
      },
      icon: 'star',
      target: { kind: 'state', state: stateName('favourites') },
    },
    {
      kind: 'entry',
      get text() {
        return t('library.history');
      },
      icon: 'time',
      target: { kind: 'state', state: stateName('history') },
    },
  ]);
}
