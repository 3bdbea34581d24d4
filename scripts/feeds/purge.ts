/**
 * Asks each caching edge to drop its copies of a feed that was just replaced: an HTTP PURGE of
 * the feed's address with the edges' shared secret in a header. An edge that cannot be reached
 * or refuses is reported; it serves the old feed until its copy is older than the feed window.
 */
import { FEED_PATH, TABLE_PARAM } from '../../src/catalogue/protocol.ts';

/** The header the secret goes in; the edge's configuration (deploy/varnish/) reads the same. */
export const PURGE_SECRET_HEADER = 'X-Kemro-Purge-Secret';
/** Environment variable listing the edges, separated by spaces or commas. */
export const EDGES_ENV = 'KEMRO_EDGES';
/** Environment variable holding the secret; never a command-line argument, which others can read. */
export const PURGE_SECRET_ENV = 'KEMRO_PURGE_SECRET';
export const PURGE_TIMEOUT_MS = 5000;

/** The edges to purge: those of --edge, then those of the environment, each once, as origins. */
export function edgesFrom(flags: readonly string[], env: string | undefined): string[] {
  const listed = [...flags, ...(env ?? '').split(/[\s,]+/)].filter((text) => text !== '');
  const edges: string[] = [];
  for (const text of listed) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`not an edge address: ${text}`);
    }
    if (
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.username ||
      url.password ||
      url.search ||
      url.hash ||
      url.pathname !== '/'
    ) {
      throw new Error(`an edge is an http(s) origin such as http://edge.example:6081, not ${text}`);
    }
    if (!edges.includes(url.origin)) edges.push(url.origin);
  }
  return edges;
}

export interface PurgeOutcome {
  edge: string;
  /** null when the edge dropped its copies. */
  problem: string | null;
}

export interface PurgeOptions {
  secret: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** The address whose PURGE drops every form of the table's feed (plain and callback). */
export const purgeAddress = (edge: string, table: string): string =>
  `${edge}${FEED_PATH}?${new URLSearchParams({ [TABLE_PARAM]: table })}`;

/** PURGEs the table's feed on every edge at once; one outcome per edge, in their order. */
export function purgeEdges(
  edges: readonly string[],
  table: string,
  options: PurgeOptions,
): Promise<PurgeOutcome[]> {
  const fetchFn = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? PURGE_TIMEOUT_MS;
  return Promise.all(
    edges.map(async (edge): Promise<PurgeOutcome> => {
      try {
        const answer = await fetchFn(purgeAddress(edge, table), {
          method: 'PURGE',
          headers: { [PURGE_SECRET_HEADER]: options.secret },
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
        await answer.body?.cancel().catch(() => undefined);
        if (answer.ok) return { edge, problem: null };
        if (answer.status === 403)
          return { edge, problem: 'refused it: the secret does not match' };
        return { edge, problem: `answered ${answer.status}` };
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        if (name === 'TimeoutError' || name === 'AbortError') {
          return { edge, problem: `gave no answer within ${timeoutMs / 1000} s` };
        }
        const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
        return {
          edge,
          problem: `could not be reached (${cause instanceof Error ? cause.message : String(cause)})`,
        };
      }
    }),
  );
}

/** The report's lines: one per edge, and for an edge not purged how long it may lag. */
export function purgeReport(table: string, outcomes: readonly PurgeOutcome[]): string[] {
  return outcomes.map(({ edge, problem }) =>
    problem === null
      ? `Purged ${table} on ${edge}.`
      : `! ${edge} ${problem}: it serves the old ${table} feed until its copy is older than the feed window (s-maxage, 30 s unless the origin sets another).`,
  );
}
