import type { ChildProcess } from 'node:child_process';
import { connect } from 'node:net';

/**
 * Resolves once `child`, a server named `name` in messages, accepts connections on `port` of
 * the loopback address; rejects when it exits first or `timeoutMs` passes.
 */
export function waitForPort(
  name: string,
  port: number,
  child: ChildProcess,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolvePromise, reject) => {
    const attempt = () => {
      if (child.exitCode !== null)
        return reject(new Error(`${name} exited with ${child.exitCode}`));
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolvePromise();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`${name} did not listen on ${port} in time`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}
