// @vitest-environment node
import type { Plugin, PluginOption } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../../../vite.config';
import { DEFAULT_CONTENT_SERVER } from '../../../src/app/defaults';

/**
 * Holds no policy of its own, so one found in the result was put there by the plugin.
 */
const PAGE = '<head>\n    <meta charset="utf-8" />\n</head>';

/** The policy the build writes into the main page, its content server set to `setting`. */
async function policyFor(setting: string): Promise<Record<string, string[]>> {
  // The config module is already imported by now, so the setting has to be read when `config` or
  // the plugin's hook runs, not at import.
  process.env.VITE_CONTENT_SERVER = setting;
  const { plugins = [] } = await config({ mode: 'production', command: 'build' });
  // Vite allows nested arrays and falsy entries among plugins, hence the flattening and the checks
  // before the name is read.
  const csp = (plugins as PluginOption[]).flat().find((p): p is Plugin => {
    return !!p && typeof p === 'object' && 'name' in p && p.name === 'kemro:csp';
  });
  // Vite also accepts a bare function here; this cast relies on the object form with a `handler`.
  const hook = csp?.transformIndexHtml as { handler: (html: string, ctx: object) => string };
  const page = hook.handler(PAGE, { filename: '/app/index.html' });
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
  return Object.fromEntries(
    policy.split(';').map((directive) => {
      const [name = '', ...values] = directive.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

const saved = process.env.VITE_CONTENT_SERVER;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (saved === undefined) delete process.env.VITE_CONTENT_SERVER;
  else process.env.VITE_CONTENT_SERVER = saved;
});

describe("the built main page's policy", () => {
  const shell = new URL(DEFAULT_CONTENT_SERVER).origin;
  it.each([
    ['a configured content server', 'https://feeds.example:8443/', 'https://feeds.example:8443'],
    ['the phone shell default when none is configured', '', shell],
    ['the phone shell default when the setting is blank', '  ', shell],
  ])('lets the page connect to the app and %s', async (_case, setting, origin) => {
    const policy = await policyFor(setting);
    expect(policy['connect-src']).toEqual(["'self'", origin]);
    expect(policy['script-src']).toEqual(["'self'"]);
  });
});
