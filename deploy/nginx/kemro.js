// The parts of the catalogue's serving that nginx cannot say in its configuration, for nginx's
// JavaScript module (njs 0.7, Debian's libnginx-mod-http-js). The rules are the bundled
// server's (server/app.ts, server/pagePolicy.ts); the unit tests hold the two side by side.
// Written for njs: no imports beyond its own modules, nothing kept between requests.
import fs from 'fs';
import qs from 'querystring';

const TABLE_KEY = /^[a-z0-9_]{1,32}$/;
// A dotted path of identifiers: enough for any loader, never a script of the caller's choice.
const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;
const CALLBACK_MAX = 64;
const SERVER_TOKEN = '{{server}}';
const MISSING = ['ENOENT', 'ENOTDIR', 'EISDIR'];

function isCallbackName(name) {
  return typeof name === 'string' && name.length <= CALLBACK_MAX && CALLBACK_NAME.test(name);
}

function plain(r, status, text) {
  r.headersOut['Content-Type'] = 'text/plain; charset=utf-8';
  r.return(status, text + '\n');
}

function isLink(path) {
  try {
    return fs.lstatSync(path).isSymbolicLink();
    // eslint-disable-next-line @typescript-eslint/no-unused-vars -- njs 0.7 needs a catch binding
  } catch (_error) {
    return false;
  }
}

/** The feed file's text, or null when there is none; a symbolic link counts as none. */
function readFeed(path) {
  try {
    if (fs.lstatSync(path).isSymbolicLink()) return null;
    return fs.readFileSync(path, 'utf8');
  } catch (e) {
    if (MISSING.indexOf(e.code) !== -1) return null;
    throw e;
  }
}

/**
 * GET /11111.php?json=KEY: the plain form goes to the internal location that serves the file
 * (with its ETag); with &callback=NAME the feed is wrapped in a call of NAME here.
 */
function feed(r) {
  const query = qs.parse(r.variables.args || '');
  const key = query.json;
  const callback = query.callback;
  if (typeof key !== 'string' || !TABLE_KEY.test(key)) return plain(r, 404, 'Not found');
  if (callback !== undefined && !isCallbackName(callback)) {
    return plain(r, 400, 'Bad callback name');
  }
  const token = r.variables.kemro_server_token === 'on';
  if (callback === undefined) {
    return r.internalRedirect((token ? '/_feeds_origin/' : '/_feeds/') + key + '.json');
  }

  // nginx refuses symbolic links on the plain path (disable_symlinks); so does this one.
  const folder = r.variables.kemro_catalogue + '/feeds';
  const file = folder + '/' + key + '.json';
  let text = isLink(folder) ? null : readFeed(file);
  if (text === null) return plain(r, 404, 'Not found');
  text = text.replace(/^\uFEFF/, '');
  try {
    JSON.parse(text);
  } catch (e) {
    r.error(file + ' is not valid JSON: ' + e.message);
    r.headersOut['Content-Type'] = 'application/json; charset=utf-8';
    return r.return(500, '{"error":"feed file is not valid JSON"}');
  }
  if (token)
    text = text.split(SERVER_TOKEN).join(JSON.stringify(r.variables.kemro_origin).slice(1, -1));
  // Both separators are valid in JSON strings but ended script lines before ES2019.
  const body = text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  // The charset is added by nginx (charset_types), which gzip needs to see the bare type.
  r.headersOut['Content-Type'] = 'application/javascript';
  r.headersOut['X-Content-Type-Options'] = 'nosniff';
  r.return(200, callback + '(' + body + ')');
}

const FRAME_ANCESTORS = "frame-ancestors 'none'";
const META = /<meta\b[^>]*>/gi;
const ATTRIBUTE = /([^\s"'<>/=]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;
const ENTITIES = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
const HEADER_SAFE = /^[\x20-\x7e]*$/;

function decodeEntities(text) {
  return text.replace(/&(?:#(\d+)|#x([0-9a-f]+)|([a-z]+));/gi, function (whole, dec, hex, name) {
    if (dec !== undefined) return String.fromCodePoint(Math.min(Number(dec), 0x10ffff));
    if (hex !== undefined) return String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff));
    return ENTITIES[String(name).toLowerCase()] || whole;
  });
}

/** The policies a page's meta elements declare, in page order, each on one line. */
function declaredPolicies(html) {
  const policies = [];
  const tags = html.match(META) || [];
  for (let t = 0; t < tags.length; t++) {
    const attributes = {};
    const pattern = new RegExp(ATTRIBUTE.source, 'g');
    let m;
    while ((m = pattern.exec(tags[t])) !== null) {
      const name = m[1].toLowerCase();
      const value = m[2] !== undefined ? m[2] : m[3] !== undefined ? m[3] : m[4];
      if (!(name in attributes)) attributes[name] = value || '';
    }
    if ((attributes['http-equiv'] || '').toLowerCase() !== 'content-security-policy') continue;
    const policy = decodeEntities(attributes.content || '')
      .replace(/\s+/g, ' ')
      .trim();
    if (policy && HEADER_SAFE.test(policy)) policies.push(policy);
  }
  return policies;
}

/** The header for a page that declares `policies`: each as declared, none framing the page. */
function pagePolicyHeader(policies) {
  const kept = policies
    .map(function (policy) {
      return policy
        .split(';')
        .map(function (directive) {
          return directive.trim();
        })
        .filter(function (directive) {
          return directive && !/^frame-ancestors(?:\s|$)/i.test(directive);
        })
        .join('; ');
    })
    .filter(Boolean);
  const last = kept.pop();
  kept.push(last ? last + '; ' + FRAME_ANCESTORS : FRAME_ANCESTORS);
  return kept.join(', ');
}

/** $kemro_page_policy: the main page's own policy, read from the page as it is now. */
function pagePolicy(r) {
  let html = '';
  try {
    html = fs.readFileSync(r.variables.kemro_app + '/index.html', 'utf8');
    // eslint-disable-next-line @typescript-eslint/no-unused-vars -- njs 0.7 needs a catch binding
  } catch (_error) {
    // No page, no policy of its own: it may still not be framed.
  }
  return pagePolicyHeader(declaredPolicies(html));
}

export default { feed, pagePolicy, isCallbackName, declaredPolicies, pagePolicyHeader };
