import { chatbubble, musicalNote, storefront } from 'ionicons/icons';
import type { MenuIcon } from '../pages/menus';

/** The drawing of each menu icon. */
export const menuIcons: Readonly<Record<MenuIcon, string>> = Object.freeze({
  'musical-note': musicalNote,
  'chat-bubble': chatbubble,
  store: storefront,
});
