/**
 * The colour theme: the listener's choice kept on the device ("system", "light" or "dark"),
 * and the theme it comes to, set on the document as `data-theme` before the first screen.
 *
 * Kept in localStorage for the same reason as the language: it is read synchronously before
 * anything is drawn. No state and no framework here, so that the connection error page can use
 * it too. The colours themselves are CSS variables (`src/styles/theme.css`).
 */
export type Theme = 'light' | 'dark';
export type ThemeChoice = Theme | 'system';

export const THEME_KEY = 'kemro.theme';

/** The storage the choice is kept in; absent or refusing, the choice is the system's. */
export type ThemeStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** What the system asks for. */
export const SYSTEM_DARK = '(prefers-color-scheme: dark)';

/**
 * The navigation bar, drawn under the phone's status bar, per theme: its colour, which the
 * browser's own bar takes too (`<meta name="theme-color">`), and the status bar's icons that
 * stand out on it. It is dark in both themes, so the icons are light in both; the device's own
 * setting, which the status bar follows by default, is not what the app shows.
 */
export const BAR: Readonly<Record<Theme, { colour: string; icons: 'light' | 'dark' }>> = {
  light: { colour: '#222428', icons: 'light' },
  dark: { colour: '#1f1f1f', icons: 'light' },
};

/** The choice kept in `storage`; "system" when none is kept or what is kept is not a choice. */
export function keptTheme(storage: ThemeStorage | null): ThemeChoice {
  let value: string | null = null;
  try {
    value = storage?.getItem(THEME_KEY) ?? null;
  } catch {
    value = null;
  }
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system';
}

export function keepTheme(storage: ThemeStorage | null, choice: ThemeChoice): void {
  try {
    storage?.setItem(THEME_KEY, choice);
  } catch {
    // A storage that refuses keeps nothing: the choice holds until the app is closed.
  }
}

export const resolveTheme = (choice: ThemeChoice, systemDark: boolean): Theme =>
  choice === 'system' ? (systemDark ? 'dark' : 'light') : choice;

/** Whether the system asks for dark; false where it cannot say. */
export function systemIsDark(win: Window): boolean {
  try {
    return win.matchMedia?.(SYSTEM_DARK).matches ?? false;
  } catch {
    return false;
  }
}

/** The document takes the theme: its colours, its form controls' and the browser's bar. */
export function applyTheme(doc: Document, theme: Theme): void {
  doc.documentElement.dataset.theme = theme;
  for (const meta of doc.querySelectorAll('meta[name="theme-color"]')) {
    meta.setAttribute('content', BAR[theme].colour);
  }
}
