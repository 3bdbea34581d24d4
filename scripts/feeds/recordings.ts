/**
 * Asks each recording a feed names whether it is there: one HEAD request per address (an
 * address named by many items is asked once), a few at a time, each with a time limit.
 */

export interface AskOptions {
  /** Requests in flight at once. */
  concurrency?: number;
  /** Time limit of each request. */
  timeoutMs?: number;
  /** Hears after each answer how many of the addresses have been asked. */
  onAnswer?: (done: number, total: number) => void;
  fetch?: typeof fetch;
}

export const ASK_CONCURRENCY = 8;
export const ASK_TIMEOUT_MS = 10_000;

/** Why a HEAD answer does not do for a recording, or null when it does. */
export function answerProblem(status: number, type: string | null): string | null {
  if (status !== 200) return `answered ${status}`;
  const mediaType = (type ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!mediaType.startsWith('audio/'))
    return `answered with ${mediaType ? `type ${mediaType}` : 'no type'}, not audio`;
  return null;
}

function failureText(error: unknown, timeoutMs: number): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return `no answer within ${timeoutMs / 1000} s`;
  }
  const cause =
    error instanceof Error
      ? (error.cause as { code?: string; message?: string } | undefined)
      : undefined;
  const reason =
    cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
  return `cannot be reached (${reason})`;
}

/** For every address, the problem with it, or null when it answers 200 with an audio type. */
export async function askRecordings(
  addresses: readonly string[],
  options: AskOptions = {},
): Promise<Map<string, string | null>> {
  const concurrency = options.concurrency ?? ASK_CONCURRENCY;
  const timeoutMs = options.timeoutMs ?? ASK_TIMEOUT_MS;
  const fetchFn = options.fetch ?? fetch;
  const unique = [...new Set(addresses)];
  const results = new Map<string, string | null>();
  let next = 0;
  const worker = async () => {
    while (next < unique.length) {
      const address = unique[next++] as string;
      let problem: string | null;
      try {
        const response = await fetchFn(address, {
          method: 'HEAD',
          redirect: 'follow',
          signal: AbortSignal.timeout(timeoutMs),
        });
        problem = answerProblem(response.status, response.headers.get('content-type'));
      } catch (error) {
        problem = failureText(error, timeoutMs);
      }
      results.set(address, problem);
      options.onAnswer?.(results.size, unique.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, unique.length) }, worker));
  return results;
}
