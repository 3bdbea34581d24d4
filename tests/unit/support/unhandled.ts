/**
 * The rejections left unhandled while `run` and what it starts settle: Node reports one once
 * the microtasks have drained, so a macrotask later every one of them has been seen.
 */
export async function unhandledRejections(run: () => Promise<void> | void): Promise<unknown[]> {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => void seen.push(reason);
  // Ours alone while it runs: a rejection the code under test leaves is this test's failure.
  const others = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', listener);
  try {
    await run();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off('unhandledRejection', listener);
    for (const other of others) process.on('unhandledRejection', other);
  }
  return seen;
}
