import { chatbubble, musicalNote, storefront } from 'ionicons/icons';
import type { MenuIcon } from '../pages/types';

/** The drawing of each menu icon. */
export const menuIcons: Readonly<Record<MenuIcon, string>> = Object.freeze({
  'musical-note': musicalNote,
  'chat-bubble': chatbubble,
  store: storefront,
});
