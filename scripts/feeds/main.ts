/**
 * `npm run feeds -- check DIR` and `npm run feeds -- import AUDIO_DIR --table KEY ...`: the
 * catalogue's own tools for checking feed files and building them from recordings.
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { makeCatalogue, TABLE_KEYS } from '../../src/catalogue/catalogue.ts';
import { DEFAULT_FEEDS_DIR, SERVER_TOKEN } from '../../server/app.ts';
import { checkFolder, type Fault, faultLine, isWebAddress, nestingFault } from './check.ts';
import {
  assertFeedUnchanged,
  type FeedLock,
  type FeedStamp,
  lockFeed,
  readFeedSnapshot,
} from './feedLock.ts';
import {
  feedText,
  mergeFeed,
  readAudioFolder,
  writeAtomically,
  type MergeResult,
} from './import.ts';
import { JsonSyntaxError, positionsOf, scanJson } from './jsonScan.ts';
import { progressLine } from './progress.ts';
import { nameByContent, writeContentCopies } from './contentNames.ts';
import { namedAddresses, planPrune, removeUnnamed } from './prune.ts';
import {
  EDGES_ENV,
  edgesFrom,
  PURGE_SECRET_ENV,
  PURGE_SECRET_HEADER,
  purgeEdges,
  purgeReport,
} from './purge.ts';
import { ASK_CONCURRENCY, ASK_TIMEOUT_MS, askRecordings } from './recordings.ts';
import { writeLine } from './terminalText.ts';

/**
 * Filled in once, when the module loads, from the constants the commands run with, so the limits,
 * table keys and variable names shown are the ones in force. A bare `$PORT` is printed as it
 * stands, while `$${EDGES_ENV}` prints a dollar sign and then the variable's name.
 */
const USAGE = `Usage:
  npm run feeds -- check DIR [--media] [--origin URL] [--timeout SECONDS]
  npm run feeds -- import AUDIO_DIR --table KEY --base-url URL [--feeds DIR]
                  [--share-base URL] [--prune] [--edge URL]... [--write]
  npm run feeds -- prune MEDIA_DIR --base-url URL [--feeds DIR] [--write]

check    reports every fault of the feed files in DIR with its file, line, column and item;
         exit status 0 only when there is none.
  --media            also ask every recording with a HEAD request (${ASK_CONCURRENCY} at a time) and report those
                     that do not answer 200 with an audio type
  --origin URL       what ${SERVER_TOKEN} in an address stands for (default http://localhost:$PORT, else 8100)
  --timeout SECONDS  time limit of each request (default ${ASK_TIMEOUT_MS / 1000})

import   makes one item per audio file of AUDIO_DIR and merges them into the table's feed:
         items already there keep their id and share link, new ones get the next free id.
         Shows what would change; writes only with --write.
  --table KEY        the table: ${TABLE_KEYS.join(', ')}
  --base-url URL     where AUDIO_DIR is served (${SERVER_TOKEN}/media for the bundled server)
  --feeds DIR        the feeds folder (default server/demo/feeds)
  --share-base URL   new share links are this followed by the id (default: the feed's own pattern)
  --prune            remove items whose file is gone (kept otherwise)
  --edge URL         a caching edge to purge once the feed is written (again for more); the
                     edges in $${EDGES_ENV} (spaces or commas between them) are purged too
  --write            write the feed (atomically)
         Each recording is named by its content: name.wav is copied beside itself as
         name.<first 8 hex digits of its SHA-256>.wav, which the feed names, so that its bytes
         never change under its name and caches may keep it for a year. A changed file gets a
         new name; the old copy stays for listeners still playing it, until prune.
         Once the feed is written, each edge is sent PURGE with the secret in $${PURGE_SECRET_ENV}
         (header ${PURGE_SECRET_HEADER}); an edge that cannot be reached is reported, and serves
         the old feed for at most its window (s-maxage).

prune    lists the audio files of MEDIA_DIR that no feed of the feeds folder names (the plain
         names import copied, and copies a newer one replaced); removes them only with --write.
         Nothing is removed when a feed cannot be read.
  --base-url URL     where MEDIA_DIR is served, as the feeds name it (${SERVER_TOKEN}/media for the
                     bundled server)
  --feeds DIR        the feeds folder (default server/demo/feeds)
  --write            remove the files
`;

/**
 * Thrown for a command line that cannot be acted on. `main` tells it from other errors by its
 * class, adds the hint at --help and exits with 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * Zero takes the plural and thousands are grouped: 0 gives "0 feeds", 1 gives "1 feed", 1200 gives
 * "1,200 feeds".
 */
const plural = (n: number, one: string, many = `${one}s`): string =>
  `${n.toLocaleString('en')} ${n === 1 ? one : many}`;

/**
 * Gathers the faults of the folder, of its feeds and, with --media, of the recordings into one
 * list, then sorts, prints and counts that list. The number returned is the exit status.
 */
async function runCheck(args: string[]): Promise<number> {
  // With `strict`, an unknown option or a missing value throws a TypeError whose code starts with
  // ERR_PARSE_ARGS, which `main` reports as a usage error.
  const { values, positionals } = parseArgs({
    args,
    options: {
      media: { type: 'boolean', default: false },
      origin: { type: 'string' },
      timeout: { type: 'string' },
    },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== 1) throw new UsageError('check takes one folder');
  const dir = positionals[0] as string;
  const timeoutSeconds =
    values.timeout === undefined ? ASK_TIMEOUT_MS / 1000 : Number(values.timeout);
  // Written as a negated comparison so that NaN is refused too: `--timeout abc` gives NaN, and
  // `timeoutSeconds <= 0` would let it through.
  if (!(timeoutSeconds > 0)) throw new UsageError(`not a time limit: ${values.timeout}`);
  const origin = (values.origin ?? `http://localhost:${process.env.PORT || 8100}`).replace(
    /\/+$/,
    '',
  );
  if (!isWebAddress(origin)) throw new UsageError(`not an http(s) origin: ${origin}`);

  const progress = progressLine();
  const report = await checkFolder(dir, (name, done, total) =>
    progress.update(`checking ${name} (${done + 1} of ${total} feeds)`),
  );
  progress.done();
  const faults: Fault[] = [...report.faults, ...report.feeds.flatMap((feed) => feed.faults)];
  const items = report.feeds.reduce((sum, feed) => sum + feed.items, 0);

  let asked = '';
  if (values.media) {
    const uses = report.feeds.flatMap((feed) => feed.recordings);
    // Only a token at the very start is replaced; any other address is asked as the feed has it.
    // The answers are looked up by the result, so the same function must be used for asking and
    // for looking up.
    const addressOf = (url: string) =>
      url.startsWith(SERVER_TOKEN) ? origin + url.slice(SERVER_TOKEN.length) : url;
    const answers = await askRecordings(
      uses.map((use) => addressOf(use.url)),
      {
        timeoutMs: timeoutSeconds * 1000,
        onAnswer: (done, total) => progress.update(`asked ${done} of ${total} recordings`),
      },
    );
    progress.done();
    // Goes through the uses, not the answers, so that a bad recording named by three items is
    // reported at all three places. The spread carries each use's place in its feed into the
    // fault.
    for (const use of uses) {
      const address = addressOf(use.url);
      const problem = answers.get(address);
      if (problem) faults.push({ ...use, message: `recording ${address} ${problem}` });
    }
    // Counts answers, which are kept by address, so a recording that several items name counts
    // once.
    asked = `, ${plural(answers.size, 'recording')} asked`;
  }

  faults.sort(
    (a, b) =>
      (a.file < b.file ? -1 : a.file > b.file ? 1 : 0) ||
      (a.line ?? 0) - (b.line ?? 0) ||
      (a.column ?? 0) - (b.column ?? 0),
  );
  for (const fault of faults) writeLine(process.stdout, faultLine(fault));
  const faultyFiles = new Set(faults.map((f) => f.file)).size;
  const checked = `Checked ${plural(report.feeds.length, 'feed')}, ${plural(items, 'item')}${asked}`;
  writeLine(
    process.stdout,
    faults.length === 0
      ? `${checked}: no faults`
      : `${checked}: ${plural(faults.length, 'fault')} in ${plural(faultyFiles, 'file')}`,
  );
  return faults.length === 0 ? 0 : 1;
}

/**
 * The items of an existing feed (null when there is none) and its stamp, for the write to check
 * it against; a feed that is not a list, or that the import could not write back, stops it.
 */
async function readExistingFeed(
  file: string,
): Promise<{ items: unknown[] | null; stamp: FeedStamp | null }> {
  // Text and stamp come from the same snapshot. The stamp is handed back untouched, for
  // `assertFeedUnchanged` to compare just before the new feed replaces the old.
  const snapshot = await readFeedSnapshot(file);
  if (snapshot === null) return { items: null, stamp: null };
  const { text, stamp } = snapshot;
  try {
    // Scanned for positions first, so that a refusal can name the line and column; the plain
    // values the merge works on come from JSON.parse at the end.
    const root = scanJson(text);
    if (root.kind !== 'array') throw new Error(`${file} is not a list of items; fix it first`);
    for (const [index, item] of root.items.entries()) {
      const fault = nestingFault(item);
      if (fault === undefined) continue;
      const { line, column } = positionsOf(text)(item.at);
      throw new Error(`${faultLine({ file, line, column, index, message: fault })}; fix it first`);
    }
  } catch (error) {
    // The errors thrown inside the `try` above land here too. They already carry their full
    // message, so they pass on unchanged, and only a syntax error has its offset turned into a
    // line and column.
    if (!(error instanceof JsonSyntaxError)) throw error;
    const { line, column } = positionsOf(text)(error.at);
    throw new Error(`${file}:${line}:${column}: not JSON (${error.message}); fix it first`);
  }
  // JSON.parse refuses a leading byte order mark that `scanJson` skips, so it is cut off first.
  // The cast holds because the root was found to be an array above.
  return { items: JSON.parse(text.replace(/^\uFEFF/, '')) as unknown[], stamp };
}

/**
 * Only builds the lines, in the same form for a dry run and a write; `prune` affects nothing but
 * the wording for missing items.
 */
function describeMerge(
  file: string,
  merge: MergeResult,
  prune: boolean,
  shareField: string | null,
): string[] {
  // "changed" counts fields while the other numbers count items: an item with both a new name and
  // a new url adds 2, so the four need not add up to the feed's length.
  const lines = [
    `${file}: ${merge.added.length} new, ${merge.changed.length} changed, ${merge.missing.length} missing, ${merge.unchanged} unchanged`,
  ];
  for (const { item, file: audio } of merge.added) {
    const tags = [audio.tags.artist, audio.tags.album].filter(Boolean).join(', ');
    const from = `from ${JSON.stringify(audio.path)}${tags ? ` (${tags})` : ''}`;
    lines.push(`+ id ${item.id} ${JSON.stringify(item.name)} ${from}`, `    url ${item.url}`);
    if (audio.tagProblem)
      lines.push(`    tags not read (${audio.tagProblem}); named from the file`);
  }
  // The index here is the place in the merged list, while a missing item's below is its place in
  // the old feed. If item 0 is pruned, a change to old item 1 shows as [0].
  for (const change of merge.changed) {
    lines.push(
      `~ [${change.index}] id ${JSON.stringify(change.id)} ${change.field}: ${JSON.stringify(change.before)} → ${JSON.stringify(change.after)}`,
    );
  }
  for (const { index, item } of merge.missing) {
    lines.push(
      `- [${index}] id ${JSON.stringify(item.id)} ${String(item.url)}: no such file; ${prune ? 'removed' : 'kept (--prune removes it)'}`,
    );
  }
  // Also reached when the feed has no link to learn a pattern from, as on a first import into a
  // table with share links.
  if (shareField !== null && merge.added.length > 0 && merge.shareBase === undefined) {
    lines.push(
      `! new items have no share link "${shareField}": the feed's links follow no one pattern; give --share-base`,
    );
  }
  return lines;
}

/**
 * Checks the arguments before touching any file, then reads the feed, reads and names the
 * recordings, merges, writes the copies, writes the feed and purges the edges. Each step relies on
 * the one before it.
 */
async function runImport(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: {
      table: { type: 'string' },
      'base-url': { type: 'string' },
      feeds: { type: 'string' },
      'share-base': { type: 'string' },
      prune: { type: 'boolean', default: false },
      edge: { type: 'string', multiple: true, default: [] },
      write: { type: 'boolean', default: false },
    },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== 1) throw new UsageError('import takes one folder of recordings');
  let edges: string[];
  try {
    edges = edgesFrom(values.edge, process.env[EDGES_ENV]);
  } catch (error) {
    // Rethrown as a usage error because the bad value came from the command line or the
    // environment, not from the work itself.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const secret = process.env[PURGE_SECRET_ENV] ?? '';
  // Checked up front so that a missing secret stops the run before the feed is written, not after.
  // A dry run purges nothing and so goes on without it.
  if (values.write && edges.length > 0 && secret === '') {
    throw new UsageError(`edges to purge need their secret in $${PURGE_SECRET_ENV}`);
  }
  const table = makeCatalogue('').byKey(values.table ?? '');
  if (!table) throw new UsageError(`--table must be one of ${TABLE_KEYS.join(', ')}`);
  const baseUrl = values['base-url'];
  if (baseUrl === undefined || !isWebAddress(baseUrl))
    throw new UsageError('--base-url must be an http(s) address');
  const shareBase = values['share-base'];
  if (shareBase !== undefined && !isWebAddress(shareBase))
    throw new UsageError('--share-base must be an http(s) address');

  const audioDir = resolve(positionals[0] as string);
  const file = join(values.feeds ?? DEFAULT_FEEDS_DIR, `${table.key}.json`);
  // A write holds the feed from its read to its rename; a dry run changes nothing, so needs no lock.
  const lock = values.write ? await lockFeed(file) : undefined;
  // The `try` starts only once the lock is held: if `lockFeed` throws, there is nothing to
  // release.
  try {
    const { items: existing, stamp } = await readExistingFeed(file);
    const progress = progressLine();
    const found = await readAudioFolder(audioDir, (done, total) =>
      progress.update(`reading tags: ${done} of ${total} files`),
    );
    const naming = await nameByContent(
      audioDir,
      found.map((f) => f.path),
      (done, total) => progress.update(`naming by content: ${done} of ${total} files`),
    );
    progress.done();
    const namedAs = new Map(naming.map((n) => [n.path, n.named]));
    // A file that got no content name is dropped, and to the merge it is then as if it were not in
    // the folder: an item naming it counts as missing.
    const files = found.flatMap((f) => {
      const named = namedAs.get(f.path);
      return named === undefined ? [] : [{ ...f, named }];
    });
    // A file whose content name equals its path already carries that name and needs no copy.
    const copies = naming.filter((n) => n.named !== n.path);
    // With no files, every item under the base address would count as missing. This stops a wrong
    // or empty folder before anything is written; without --prune those items are kept, so an
    // empty folder is allowed.
    if (files.length === 0 && values.prune) {
      throw new Error(
        `${audioDir} holds no audio files: --prune would empty the feed, so nothing is done`,
      );
    }

    const merge = mergeFeed(existing ?? [], files, {
      baseUrl,
      shareField: table.shareField,
      prune: values.prune,
      ...(shareBase === undefined ? {} : { shareBase }),
    });
    writeLine(process.stdout, `Read ${plural(files.length, 'audio file')} in ${audioDir}`);
    for (const line of describeMerge(file, merge, values.prune, table.shareField))
      writeLine(process.stdout, line);

    // Missing items change the feed only when they are pruned; otherwise they stay in the merged
    // list as they were.
    const changes =
      merge.added.length + merge.changed.length + (values.prune ? merge.missing.length : 0);
    // Does not depend on `changes`: a feed that is already up to date still has its copies passed
    // to `writeContentCopies`.
    if (values.write) {
      // The copies first: the feed never names a file that is not there yet.
      for (const named of await writeContentCopies(audioDir, copies))
        writeLine(process.stdout, `Copied to ${named}`);
    }
    // A table without a feed file is written even with no changes: an empty folder then gives a
    // feed of "[]".
    if (changes === 0 && existing !== null) {
      writeLine(process.stdout, 'Nothing to change.');
    } else if (!values.write) {
      writeLine(process.stdout, `Dry run: nothing written. Add --write to write ${file}.`);
    } else {
      // The check runs when the new text is on disk and only the rename is left. If it throws, the
      // old feed stays, the temporary file is removed and no edge is purged.
      await writeAtomically(file, feedText(merge.items), () => assertFeedUnchanged(file, stamp));
      writeLine(process.stdout, `Wrote ${file} (${plural(merge.items.length, 'item')}).`);
      // Must follow the rename: an edge purged earlier could fetch the old feed again and keep it.
      // The outcomes returned are only printed, and the status stays 0 since the feed itself is
      // written.
      const outcomes = await purgeEdges(edges, table.key, { secret });
      for (const line of purgeReport(table.key, outcomes)) writeLine(process.stdout, line);
    }
    return 0;
  } finally {
    lock?.release();
  }
}

async function runPrune(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: {
      'base-url': { type: 'string' },
      feeds: { type: 'string' },
      write: { type: 'boolean', default: false },
    },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== 1) throw new UsageError('prune takes one media folder');
  const baseUrl = values['base-url'];
  if (baseUrl === undefined || !isWebAddress(baseUrl))
    throw new UsageError('--base-url must be an http(s) address');
  const mediaDir = resolve(positionals[0] as string);
  const feedsDir = values.feeds ?? DEFAULT_FEEDS_DIR;
  // An import copies a recording before its feed names it: a removal holds every feed's lock, so
  // that no import is between the two while the feeds are read and the files removed.
  const locks: FeedLock[] = [];
  // Unlike in `runImport`, the locks are taken inside the `try`: when the third cannot be had, the
  // two already in the list are still released.
  try {
    if (values.write) {
      for (const key of TABLE_KEYS) locks.push(await lockFeed(join(feedsDir, `${key}.json`)));
    }
    // The `await` matters: returning the bare promise would run `finally` at once and release the
    // locks while files are still being removed.
    return await prune(mediaDir, baseUrl, feedsDir, values.write);
  } finally {
    for (const lock of locks) lock.release();
  }
}

async function prune(
  mediaDir: string,
  baseUrl: string,
  feedsDir: string,
  write: boolean,
): Promise<number> {
  // The feeds are read before the plan is made, so an error in reading them leaves this function
  // with nothing planned or removed.
  const plan = await planPrune(mediaDir, baseUrl, await namedAddresses(feedsDir));
  for (const path of plan.unnamed) writeLine(process.stdout, `- ${path}`);
  // Megabytes of a million bytes with at most one decimal: 2,340,000 bytes shows as "2.3 MB".
  const size = `${(plan.bytes / 1e6).toLocaleString('en', { maximumFractionDigits: 1 })} MB`;
  writeLine(
    process.stdout,
    `${mediaDir}: ${plural(plan.unnamed.length, 'file')} no feed names (${size}), ${plural(plan.named, 'file')} named`,
  );
  if (plan.unnamed.length === 0) {
    writeLine(process.stdout, 'Nothing to remove.');
  } else if (!write) {
    writeLine(process.stdout, 'Dry run: nothing removed. Add --write to remove them.');
  } else {
    // The count printed is of the files `removeUnnamed` reports back, not of those planned.
    const removed = await removeUnnamed(mediaDir, plan);
    writeLine(process.stdout, `Removed ${plural(removed.length, 'file')}.`);
  }
  return 0;
}

/**
 * Picks the command and turns its outcome into the exit status: 0 for success, 1 for faults found
 * or a failure, 2 for a wrong command line.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // Help is recognised only as the first word. `check --help` goes to that command's strict
  // parser, which refuses it as an unknown option. Giving no command prints the same text but
  // counts as a mistake.
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(USAGE);
    return command === undefined ? 2 : 0;
  }
  try {
    // Awaited here so that a rejected command is caught below; a bare `return` of the promise
    // would skip this `catch`.
    if (command === 'check') return await runCheck(rest);
    if (command === 'import') return await runImport(rest);
    if (command === 'prune') return await runPrune(rest);
    throw new UsageError(`no command "${command}"`);
  } catch (error) {
    const usage =
      error instanceof UsageError ||
      (error instanceof TypeError &&
        'code' in error &&
        String(error.code).startsWith('ERR_PARSE_ARGS'));
    const message = error instanceof Error ? error.message : String(error);
    writeLine(process.stderr, `kemro feeds: ${message}${usage ? ' (see --help)' : ''}`);
    return usage ? 2 : 1;
  }
}

// Sets the exit code instead of calling `process.exit`, which could cut off output still being
// written to a pipe. The slice drops the paths of node and of the script.
process.exitCode = await main(process.argv.slice(2));
