// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, PluginOption } from 'vite';
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import config, { withoutIosStyles } from '../../../vite.config';

const ROOT = resolve(import.meta.dirname, '../../..');
const COMPONENTS = join(ROOT, 'node_modules/@ionic/core/components');

/**
 * Loads the real build configuration and picks one plugin by name. Throwing on a miss makes a
 * renamed plugin fail with its name rather than with an error about undefined.
 */
async function plugin(name: string): Promise<Plugin> {
  const { plugins = [] } = await config({ mode: 'production', command: 'build' });
  const found = (plugins as PluginOption[]).flat().find((p): p is Plugin => {
    return !!p && typeof p === 'object' && 'name' in p && p.name === name;
  });
  if (!found) throw new Error(`no plugin ${name}`);
  return found;
}

type Hook = (this: unknown, ...args: string[]) => unknown;
/**
 * Runs a hook outside Vite with an empty object as `this`, so it suits only hooks written as plain
 * functions that use nothing from the plugin context.
 */
const call = (hook: unknown, ...args: string[]) => (hook as Hook).call({}, ...args);

describe("the toolkit's stylesheets for the iOS look", () => {
  it.each([
    [
      'double quotes',
      'a;style(){return{ios:"x{a:1}",md:"x{b:2}"}}',
      'a;style(){return{ios:"",md:"x{b:2}"}}',
    ],
    [
      'single quotes',
      "style(){return{ios:'x{a:1}',md:'x{b:2}'}}",
      'style(){return{ios:"",md:\'x{b:2}\'}}',
    ],
    [
      'an escaped quote inside',
      'style(){return{ios:"x{content:\\"a\\"}",md:"m"}}',
      'style(){return{ios:"",md:"m"}}',
    ],
    [
      'two components in one file',
      'style(){return{ios:"1",md:"2"}};style(){return{ios:"3",md:"4"}}',
      'style(){return{ios:"",md:"2"}};style(){return{ios:"",md:"4"}}',
    ],
    ['one stylesheet for both looks', 'style(){return"x{a:1}"}', 'style(){return"x{a:1}"}'],
    ['a stylesheet given by name', 'style(){return{ios:s,md:t}}', 'style(){return{ios:s,md:t}}'],
  ])('are left out with %s, the Material look kept', (_case, code, expected) => {
    // Only a quoted stylesheet after `ios:` is emptied, and the replacement has double quotes
    // whichever the source used. A single stylesheet for both looks, or one given by a variable
    // such as `ios:s`, comes back unchanged.
    expect(withoutIosStyles(code)).toBe(expected);
  });

  it("leave every component's Material stylesheet as it was", () => {
    const files = readdirSync(COMPONENTS).filter((f) => f.endsWith('.js'));
    let emptied = 0;
    for (const file of files) {
      const code = readFileSync(join(COMPONENTS, file), 'utf8');
      const out = withoutIosStyles(code);
      if (out !== code) emptied++;
      // A replacement running past the end of the iOS text would swallow the `md:` after it and
      // lower this count. A file with two such keys must split into three pieces both before and
      // after.
      expect(out.split('md:').length, file).toBe(code.split('md:').length);
      expect(out.includes('style(){return{ios:"",md:') || out === code, file).toBe(true);
    }
    // Guards against a pattern that matches nothing: each file would then come back unchanged and
    // pass the checks in the loop.
    expect(emptied).toBeGreaterThan(40);
  });

  it('are asked for by no element of the app', () => {
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? sources(join(dir, e.name)) : [join(dir, e.name)],
      );
    for (const file of sources(join(ROOT, 'src')).filter((f) => /\.(vue|ts)$/.test(f))) {
      // Catches forms such as `mode="ios"` and `mode: 'ios'`. An element asking for that look
      // would be drawn with an emptied stylesheet.
      expect(readFileSync(file, 'utf8'), file).not.toMatch(/\bmode\s*[=:]\s*["'`]ios/);
    }
  });
});

describe('icons, one module each', () => {
  it('are imported one by one, under their own or another name', async () => {
    // Hides the package import of the same name within this test; here `icons` is the plugin.
    const icons = await plugin('kemro:ionicons-one-by-one');
    const code = "import { menu, arrowBack as back } from 'ionicons/icons';\nuse(menu, back);";
    const out = call(icons.transform, code, '/app/src/templates/Frame.vue') as string;
    // The local name follows the alias while the module id keeps the package's name, so `arrowBack
    // as back` imports `back` from the `arrowBack` module. The leading `\0` is Rollup's convention
    // for virtual modules, which tells other plugins to leave the id alone.
    expect(out).toBe(
      "import menu from '\0kemro-icon:menu';\nimport back from '\0kemro-icon:arrowBack';\nuse(menu, back);",
    );
    // The same code under `node_modules` is left alone; null tells the bundler that nothing was
    // changed.
    expect(call(icons.transform, code, '/app/node_modules/x/index.js')).toBeNull();
  });

  it.each(['menu', 'arrowBack', 'musicalNote', 'trashOutline'] as const)(
    'draw %s as the package does',
    async (name) => {
      const one = await plugin('kemro:ionicons-one-by-one');
      // Resolving comes first and its result is what gets loaded, the order the bundler itself
      // follows.
      const id = call(one.resolveId, `\0kemro-icon:${name}`) as string;
      expect(call(one.load, id)).toBe(`export default ${JSON.stringify(icons[name])};`);
    },
  );

  it('fail the build for an icon the package does not have', async () => {
    const one = await plugin('kemro:ionicons-one-by-one');
    // `load` has to throw directly rather than return a rejected promise, and its message has to
    // contain the icon's name.
    expect(() => call(one.load, '\0kemro-icon:noSuchIcon')).toThrow(/noSuchIcon/);
  });
});
