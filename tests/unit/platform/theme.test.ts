import { afterEach, describe, expect, it } from 'vitest';
import { chooseTheme, shownTheme, startTheme, themeChoice } from '../../../src/platform/theme';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  keptTheme,
  STATUS_ICONS,
  THEME_KEY,
  type Theme,
  type ThemeChoice,
  type ThemeStorage,
} from '../../../src/platform/themeChoice';

const storage = (kept: Record<string, string> = {}): ThemeStorage & { kept: typeof kept } => ({
  kept,
  getItem: (key) => kept[key] ?? null,
  setItem: (key, value) => void (kept[key] = value),
});

const refusing: ThemeStorage = {
  getItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
};

/** A window whose system asks for dark or not, and can change its mind. */
function systemWindow(dark: boolean, kept: ThemeStorage = storage()) {
  const listeners: (() => void)[] = [];
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const win = {
    document,
    matchMedia: (media: string) => {
      expect(media).toBe('(prefers-color-scheme: dark)');
      return query;
    },
    localStorage: kept,
  } as unknown as Window;
  return {
    win,
    setSystem(next: boolean) {
      dark = next;
      listeners.forEach((l) => l());
    },
  };
}

const shown = () => document.documentElement.dataset.theme;

afterEach(() => {
  delete document.documentElement.dataset.theme;
});

describe('the kept theme', () => {
  it.each<[string, ThemeStorage | null, ThemeChoice]>([
    ['dark kept', storage({ [THEME_KEY]: 'dark' }), 'dark'],
    ['light kept', storage({ [THEME_KEY]: 'light' }), 'light'],
    ['the system kept', storage({ [THEME_KEY]: 'system' }), 'system'],
    ['nothing kept', storage(), 'system'],
    ['another word kept', storage({ [THEME_KEY]: 'Dark' }), 'system'],
    ['something of another kind kept', storage({ [THEME_KEY]: '{"theme":"dark"}' }), 'system'],
    ['no storage', null, 'system'],
    ['a storage that refuses', refusing, 'system'],
  ])('%s', (_what, kept, choice) => {
    expect(keptTheme(kept)).toBe(choice);
  });
});

describe('starting and choosing', () => {
  it.each<[string, string | undefined, boolean, Theme]>([
    ['nothing kept, the system light', undefined, false, 'light'],
    ['nothing kept, the system dark', undefined, true, 'dark'],
    ['the system kept, the system dark', 'system', true, 'dark'],
    ['dark kept, the system light', 'dark', false, 'dark'],
    ['light kept, the system dark', 'light', true, 'light'],
    ['a broken value kept, the system dark', 'night', true, 'dark'],
  ])('starts in the theme: %s', (_what, kept, systemDark, theme) => {
    const { win } = systemWindow(systemDark, storage(kept ? { [THEME_KEY]: kept } : {}));
    startTheme(win);
    expect(shown()).toBe(theme);
    expect(shownTheme.value).toBe(theme);
  });

  it("follows the system's changes while the choice is the system's, and only then", () => {
    const { win, setSystem } = systemWindow(false);
    startTheme(win);
    setSystem(true);
    expect(shown()).toBe('dark');
    chooseTheme('light', win);
    setSystem(false);
    setSystem(true);
    expect(shown()).toBe('light');
    chooseTheme('system', win);
    expect(shown()).toBe('dark');
    setSystem(false);
    expect(shown()).toBe('light');
  });

  it('keeps the choice and shows it at once; a refusing storage still shows it', () => {
    const kept = storage();
    const { win } = systemWindow(false, kept);
    startTheme(win);
    chooseTheme('dark', win);
    expect([kept.kept[THEME_KEY], themeChoice.value, shown()]).toEqual(['dark', 'dark', 'dark']);
    chooseTheme('system', win);
    expect([kept.kept[THEME_KEY], shown()]).toEqual(['system', 'light']);

    const { win: locked } = systemWindow(false, refusing);
    chooseTheme('dark', locked);
    expect(shown()).toBe('dark');
  });

  it('a system without media queries is light', () => {
    startTheme({ document, localStorage: storage() } as unknown as Window);
    expect(shown()).toBe('light');
  });
});

/** WCAG relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const ROOT = resolve(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

describe("the bar under the phone's status bar and the browser's", () => {
  const [light = '', dark = ''] = read('src/styles/theme.css').split(":root[data-theme='dark']");
  const barOf = (block: string) => /--kemro-bar:\s*(#[0-9a-f]{6})/i.exec(block)?.[1] ?? '';
  const bars: Record<Theme, string> = { light: barOf(light), dark: barOf(dark) };

  it.each(Object.entries(bars))(
    'the %s theme: the status bar icons stand out on it',
    (theme, bar) => {
      const icon = STATUS_ICONS[theme as Theme] === 'light' ? 1 : 0;
      const [hi, lo] = [Math.max(icon, luminance(bar)), Math.min(icon, luminance(bar))];
      expect((hi + 0.05) / (lo + 0.05)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("the main page gives the browser's bar the same colours, by the system's setting", () => {
    const metas = [
      ...read('index.html').matchAll(/<meta name="theme-color" content="([^"]+)" media="([^"]+)"/g),
    ].map(([, colour, media]) => [media, colour]);
    expect(Object.fromEntries(metas)).toEqual({
      '(prefers-color-scheme: light)': bars.light,
      '(prefers-color-scheme: dark)': bars.dark,
    });
  });
});
