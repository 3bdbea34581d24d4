/** The server's own log: one plain line per event, no structured records. */
export interface ServerLog {
  /** One finished request; written only when request logging is on. */
  request(method: string, url: string, status: number, ms: number): void;
  /** Something an operator should see; always written, to stderr. */
  problem(message: string): void;
}

export function createLog(requests: boolean): ServerLog {
  return {
    request(method, url, status, ms) {
      if (requests) process.stdout.write(`${method} ${url} ${status} ${ms.toFixed(1)} ms\n`);
    },
    problem(message) {
      process.stderr.write(`kemro server: ${message}\n`);
    },
  };
}
