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
 * The phone's status bar icons per theme, drawn over the navigation bar (`--kemro-bar`, the
 * colours `<meta name="theme-color">` gives the browser's own bar). The bar is dark in both
 * themes, so the icons are light in both: the device's own setting, which the status bar would
 * follow by default, is not what the app shows.
 */
export const STATUS_ICONS: Readonly<Record<Theme, 'light' | 'dark'>> = {
  light: 'light',
  dark: 'light',
};

/** The choices, in the order the side menu offers them. */
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** The choice kept in `storage`; "system" when none is kept or what is kept is not a choice. */
export function keptTheme(storage: ThemeStorage | null): ThemeChoice {
  let value: string | null | undefined;
  try {
    value = storage?.getItem(THEME_KEY);
  } catch {
    // A storage that refuses to be read keeps no choice.
  }
  return (THEME_CHOICES as readonly unknown[]).includes(value) ? (value as ThemeChoice) : 'system';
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
export const systemIsDark = (win: Window): boolean => !!win.matchMedia?.(SYSTEM_DARK).matches;

/** The document takes the theme: its colours and its form controls'. */
export function applyTheme(doc: Document, theme: Theme): void {
  doc.documentElement.dataset.theme = theme;
}
