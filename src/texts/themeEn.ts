/**
 * The colour theme's choice in the side menu, in English. These texts come with the code that shows them, not with the first
 * screen: `themeTexts.ts` adds them (`texts.addPart`) as it loads.
 */
export const themeEn = {
  'theme.heading': 'Theme',
  'theme.system': 'System',
  'theme.light': 'Light',
  'theme.dark': 'Dark',
} as const;
