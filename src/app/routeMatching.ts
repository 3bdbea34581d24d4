/**
 * The router's paths: a route table compiled into segments, a path or fragment matched to its
 * state and parameters, and a state's path built from its parameters.
 */
import type { Params } from '../pages/types';
import type { ChildState, RouteTable } from './routes';

export interface RouteMatch {
  state: ChildState;
  params: Params;
  /** The full path that names this state and these parameters. */
  path: string;
}

type Segment = { literal: string } | { param: string };

export interface CompiledState {
  state: ChildState;
  segments: Segment[];
}

const PARAM = /^:(\w+)$/;

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Splits a path or fragment into decoded segments. A leading "#", a query
 * string and trailing slashes are ignored; a path not starting with "/" has none.
 */
function segmentsOf(raw: string): string[] | null {
  let path = raw.startsWith('#') ? raw.slice(1) : raw;
  const end = path.search(/[?#]/);
  if (end >= 0) path = path.slice(0, end);
  path = path.replace(/\/+$/, '');
  if (!path.startsWith('/')) return null;
  return path.slice(1).split('/').map(safeDecode);
}

export function compile(routes: RouteTable): CompiledState[] {
  return routes.states.map((state) => ({
    state,
    segments: `${routes.root.path}${state.path}`
      .slice(1)
      .split('/')
      .map((s): Segment => {
        const param = PARAM.exec(s)?.[1];
        return param ? { param } : { literal: s };
      }),
  }));
}

function pathFor(compiled: CompiledState, params: Params): string | null {
  const parts: string[] = [];
  for (const seg of compiled.segments) {
    if ('literal' in seg) parts.push(seg.literal);
    else {
      const value = params[seg.param];
      if (!value) return null;
      parts.push(encodeURIComponent(value));
    }
  }
  return `/${parts.join('/')}`;
}

/** Matches a path against the child states; null when none matches. */
export function matchPath(routes: RouteTable, raw: string): RouteMatch | null {
  return matchCompiled(compile(routes), raw);
}

export function matchCompiled(compiled: readonly CompiledState[], raw: string): RouteMatch | null {
  const segments = segmentsOf(raw);
  if (!segments) return null;
  for (const c of compiled) {
    if (c.segments.length !== segments.length) continue;
    const params: Params = {};
    const ok = c.segments.every((seg, i) => {
      const text = segments[i] as string;
      if ('literal' in seg) return seg.literal === text;
      params[seg.param] = text;
      return text !== '';
    });
    if (ok) return { state: c.state, params, path: pathFor(c, params) as string };
  }
  return null;
}

/**
 * The path of `target` with those of `params` that it declares, as text; null when one of its
 * parameters is missing.
 */
export function pathOfState(
  target: CompiledState,
  params: Params,
): { params: Params; path: string } | null {
  const declared: Params = {};
  for (const seg of target.segments) {
    if ('param' in seg && params[seg.param] !== undefined) {
      declared[seg.param] = String(params[seg.param]);
    }
  }
  const path = pathFor(target, declared);
  return path === null ? null : { params: declared, path };
}
