import { shallowRef } from 'vue';
import { storageOf } from './languageChoice';
import {
  applyTheme,
  keepTheme,
  keptTheme,
  resolveTheme,
  SYSTEM_DARK,
  systemIsDark,
  type Theme,
  type ThemeChoice,
} from './themeChoice';

export { THEME_CHOICES, THEME_KEY, type Theme, type ThemeChoice } from './themeChoice';

/** The listener's choice as the side menu shows it. */
export const themeChoice = shallowRef<ThemeChoice>('system');
/** The theme shown now; the status bar follows it. */
export const shownTheme = shallowRef<Theme>('light');

function show(win: Window): void {
  shownTheme.value = resolveTheme(themeChoice.value, systemIsDark(win));
  applyTheme(win.document, shownTheme.value);
}

/**
 * Before the first screen, synchronously: the kept choice applied to the document. While the
 * choice is the system's, a change of the system's setting is followed at once.
 */
export function startTheme(win: Window = window): void {
  themeChoice.value = keptTheme(storageOf(win));
  show(win);
  win.matchMedia?.(SYSTEM_DARK).addEventListener('change', () => {
    if (themeChoice.value === 'system') show(win);
  });
}

/** The listener's choice in the side menu: kept, and shown at once. */
export function chooseTheme(choice: ThemeChoice, win: Window = window): void {
  keepTheme(storageOf(win), choice);
  themeChoice.value = choice;
  show(win);
}
