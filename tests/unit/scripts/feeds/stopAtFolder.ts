/**
 * Loaded into a feeds tool run by a test (`node --import tsx --import <this file>`): the run
 * stops itself (SIGSTOP) when it first lists the folder named by KEMRO_STOP_AT_FOLDER, that is
 * once an import holds its lock and has read the feed, before it reads a tag. The test then does
 * what it wants done meanwhile, and lets it go on with SIGCONT.
 */
import { promises } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const folder = process.env.KEMRO_STOP_AT_FOLDER;
const readdir = promises.readdir;
let stopped = false;
promises.readdir = ((...args: Parameters<typeof readdir>) => {
  if (!stopped && String(args[0]) === folder) {
    stopped = true;
    process.kill(process.pid, 'SIGSTOP');
  }
  return readdir(...args);
}) as typeof readdir;
syncBuiltinESMExports();
