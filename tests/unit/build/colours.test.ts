// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../../..');
const THEME = 'src/styles/theme.css';

/** Every stylesheet of the app, and every `.vue` file's style blocks, by path. */
function styles(): [string, string][] {
  const found: [string, string][] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.css')) found.push([path, readFileSync(path, 'utf8')]);
      else if (entry.name.endsWith('.vue')) {
        // `match` gives null for a component without a style block, and such a file is then left
        // out of the list.
        const blocks = readFileSync(path, 'utf8').match(/<style[^>]*>[\s\S]*?<\/style>/g) ?? [];
        if (blocks.length) found.push([path, blocks.join('\n')]);
      }
    }
  };
  walk(join(ROOT, 'src'));
  // Comments are cut out so that a colour or variable mentioned in one does not count as used or
  // defined. Paths become relative to the root, the form in which `THEME` is compared.
  return found.map(([path, text]) => [relative(ROOT, path), text.replace(/\/\*[\s\S]*?\*\//g, '')]);
}

/**
 * Finds hex values, colour function calls and the listed colour names. A name counts only straight
 * after a colon, so `color: white` is found while a class called `.red` is not.
 */
const COLOUR =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|:\s*(?:white|black|red|green|blue|gr[ae]y|silver|yellow|orange)\b/gi;

/** The custom properties a stylesheet defines. */
const defined = (text: string) => new Set([...text.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!));

describe('colours and themes', () => {
  const sheets = styles();

  it('no stylesheet but the themes writes a colour of its own', () => {
    const literals = sheets
      .filter(([path]) => path !== THEME)
      .flatMap(([path, text]) => (text.match(COLOUR) ?? []).map((c) => `${path}: ${c}`));
    expect(literals).toEqual([]);
  });

  it('every colour variable used is one the themes define', () => {
    // Definitions from all the stylesheets are pooled first, because a variable may be used in a
    // different file from the one defining it.
    const known = new Set(sheets.flatMap(([, text]) => [...defined(text)]));
    const unknown = sheets.flatMap(([path, text]) =>
      [...text.matchAll(/var\((--kemro-[\w-]+)\)/g)]
        .map((m) => m[1]!)
        .filter((name) => !known.has(name))
        .map((name) => `${path}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });

  it('the dark theme redefines only variables the light one has', () => {
    const theme = readFileSync(join(ROOT, THEME), 'utf8');
    // What stands before this selector is taken as the light theme and what follows as the dark
    // one, so the theme file has to keep the light part first and spell the selector exactly like
    // this.
    const [light = '', dark = ''] = theme.split(":root[data-theme='dark']");
    const lightNames = defined(light);
    // Only names with the `--kemro-` prefix are held to the rule; the dark part may set others by
    // itself.
    const extra = [...defined(dark)].filter(
      (name) => name.startsWith('--kemro-') && !lightNames.has(name),
    );
    expect(extra).toEqual([]);
  });
});
