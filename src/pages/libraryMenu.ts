/*
 * Builds a frozen row list whose texts are looked up through `t` at each read, while link targets
 * are fixed at the call.
 */
import { stateName } from '../catalogue/catalogue';
import type { Texts } from '../texts/texts';
import type { MenuIcon, SideMenuRow } from './types';

/** The side menu's rows of the listener's library: its heading, "Favourites", "History". */
export function libraryMenuRows({ t }: Pick<Texts, 't'>): readonly SideMenuRow[] {
  // `page` serves twice: 'history' gives the text key `library.history` and the state
  // `stateName('history')`.
  const entry = (page: 'favourites' | 'history', icon: MenuIcon): SideMenuRow => ({
    kind: 'entry',
    get text() {
      return t(`library.${page}`);
    },
    icon,
    target: { kind: 'state', state: stateName(page) },
  });
  // The freeze is shallow: it fixes which rows there are and their order, not the row objects' own
  // fields.
  return Object.freeze([
    {
      kind: 'heading',
      get text() {
        return t('library.heading');
      },
    },
    entry('favourites', 'star'),
    entry('history', 'time'),
  ]);
}
