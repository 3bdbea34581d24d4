import { chatbubble, musicalNote, star, storefront, time } from 'ionicons/icons';
import type { MenuIcon } from '../pages/types';

/** The drawing of each menu icon. */
export const menuIcons: Readonly<Record<MenuIcon, string>> = Object.freeze({
  'musical-note': musicalNote,
  'chat-bubble': chatbubble,
  store: storefront,
  star,
  time,
});
