/**
 * The feed checker: everything in a feed file that would make a list or detail page show less
 * than the file holds, each with its file, line, column and the item's index. The rules come
 * from the app itself: the tables and their share fields from the catalogue, the id lookup
 * from the detail page, the markup lists from the markup binding.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { makeCatalogue, type Table, TABLE_KEYS } from '../../src/catalogue/catalogue.ts';
import { safeText } from '../../src/feed/itemText.ts';
import { idNumber } from '../../src/pages/itemLookup.ts';
import { SERVER_TOKEN } from '../../server/app.ts';
import { NotAFileError, readFeedFile } from './feedFile.ts';
import {
  depthOf,
  type JsonNode,
  JsonSyntaxError,
  type ObjectNode,
  positionsOf,
  scanJson,
} from './jsonScan.ts';
import { droppedMarkup } from './markup.ts';

const catalogue = makeCatalogue('');

export interface Fault {
  file: string;
  /** Absent for a file that is missing altogether. */
  line?: number;
  column?: number;
  /** The item's index in the feed, when the fault is an item's. */
  index?: number;
  message: string;
}

/** A recording a feed names, with where it is named. */
export interface RecordingUse {
  url: string;
  file: string;
  line: number;
  column: number;
  index: number;
}

export interface FeedReport {
  file: string;
  items: number;
  faults: Fault[];
  recordings: RecordingUse[];
}

/** The table a feed file belongs to, from its name: "liali.json" is the table "liali". */
export function tableOfFile(fileName: string): Table | undefined {
  const match = /^(.*)\.json$/.exec(fileName);
  return match ? catalogue.byKey(match[1] as string) : undefined;
}

const KIND_NAMES: Record<JsonNode['kind'], string> = {
  array: 'a list',
  object: 'an object',
  string: 'text',
  number: 'a number',
  boolean: 'true or false',
  null: 'null',
};

/**
 * Whether `text` is an http(s) address once the bundled server's origin token stands for an
 * origin, as the server puts its own origin there before answering.
 */
export function isWebAddress(text: string): boolean {
  const address = text.startsWith(SERVER_TOKEN)
    ? `http://localhost${text.slice(SERVER_TOKEN.length)}`
    : text;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * How deep an item may nest. The app stores a feed offline, and the importer writes one, with
 * JSON.stringify, which runs out of stack a few thousand levels down; no real item comes near.
 */
export const MAX_NESTING = 1000;

/** The fault of an item nested deeper than `MAX_NESTING`, or undefined. */
export function nestingFault(item: JsonNode): string | undefined {
  const depth = depthOf(item);
  if (depth <= MAX_NESTING) return undefined;
  return `the item is nested ${depth.toLocaleString('en')} levels deep (at most ${MAX_NESTING.toLocaleString('en')}: deeper, the app cannot keep the feed offline nor the importer write it)`;
}

const quoted = (text: string, max = 60): string =>
  JSON.stringify(text.length > max ? `${text.slice(0, max)}…` : text);

/** Checks one feed's text; `table` is undefined for a file that names no table. */
export function checkFeed(file: string, text: string, table: Table | undefined): FeedReport {
  const position = positionsOf(text);
  const faults: Fault[] = [];
  const recordings: RecordingUse[] = [];
  const fault = (at: number, message: string, index?: number) =>
    faults.push({ file, ...position(at), ...(index === undefined ? {} : { index }), message });

  if (table === undefined) {
    fault(0, 'no table has this key, so the app never asks for this feed');
  }

  let root: JsonNode;
  try {
    root = scanJson(text);
  } catch (error) {
    if (!(error instanceof JsonSyntaxError)) throw error;
    fault(error.at, `not JSON: ${error.message}`);
    return { file, items: 0, faults, recordings };
  }
  if (root.kind !== 'array') {
    fault(root.at, `the feed is ${KIND_NAMES[root.kind]}, not a list of items`);
    return { file, items: 0, faults, recordings };
  }

  // For the id check: the last item holding each numeric and each text id.
  const lastWithNumber = new Map<number, number>();
  const lastWithText = new Map<string, number>();
  const ids: (JsonNode | undefined)[] = [];

  root.items.forEach((item, index) => {
    const nesting = nestingFault(item);
    if (nesting !== undefined) fault(item.at, nesting, index);
    if (item.kind !== 'object') {
      fault(item.at, `the item is ${KIND_NAMES[item.kind]}, not an object`, index);
      ids.push(undefined);
      return;
    }
    const fields = fieldsOf(item, (at, message) => fault(at, message, index));
    const id = fields.get('id');
    ids.push(id);
    checkId(id, item, (at, message) => fault(at, message, index));
    if (id?.kind === 'number') lastWithNumber.set(id.value, index);
    if (id?.kind === 'string') lastWithText.set(id.value, index);

    const name = fields.get('name');
    if (name === undefined) fault(item.at, 'the item has no name', index);
    else if (name.kind !== 'string')
      fault(name.at, `name is ${KIND_NAMES[name.kind]}, not text`, index);
    else for (const drop of droppedMarkup(name.value)) fault(name.at, `name: ${drop}`, index);

    const url = fields.get('url');
    if (url === undefined) fault(item.at, 'the item has no url', index);
    else if (url.kind !== 'string')
      fault(url.at, `url is ${KIND_NAMES[url.kind]}, not text`, index);
    else if (!isWebAddress(url.value))
      fault(url.at, `url ${quoted(url.value)} is not an http(s) address`, index);
    else recordings.push({ url: url.value, file, ...position(url.at), index });

    const shareField = table?.shareField;
    if (shareField) {
      const share = fields.get(shareField);
      const what = `share link "${shareField}"`;
      if (share === undefined) fault(item.at, `the item has no ${what}`, index);
      else if (share.kind !== 'string')
        fault(share.at, `${what} is ${KIND_NAMES[share.kind]}, not text`, index);
      else if (!isWebAddress(share.value)) {
        fault(share.at, `${what} ${quoted(share.value)} is not an http(s) address`, index);
      }
    }
  });

  // A detail page shows the last item its id parameter matches: an earlier one is hidden.
  root.items.forEach((_, index) => {
    const id = ids[index];
    if (id?.kind !== 'number' && id?.kind !== 'string') return;
    const param = safeText(id.value);
    const number = idNumber(param);
    const byText = lastWithText.get(param) ?? -1;
    const byNumber = number === null ? -1 : (lastWithNumber.get(number) ?? -1);
    const hider = Math.max(byText, byNumber);
    if (hider > index) {
      fault(
        id.at,
        `id ${JSON.stringify(id.value)} is also the id of item [${hider}], whose detail page hides this item`,
        index,
      );
    }
  });

  return { file, items: root.items.length, faults, recordings };
}

/** An object's fields by key, the last of a repeated key (as JSON.parse keeps); repeats are faults. */
function fieldsOf(
  item: ObjectNode,
  fault: (at: number, message: string) => void,
): Map<string, JsonNode> {
  const fields = new Map<string, JsonNode>();
  for (const member of item.members) {
    if (fields.has(member.key)) {
      fault(
        member.keyAt,
        `field ${JSON.stringify(member.key)} is given twice; the app reads only the last`,
      );
    }
    fields.set(member.key, member.value);
  }
  return fields;
}

function checkId(
  id: JsonNode | undefined,
  item: ObjectNode,
  fault: (at: number, message: string) => void,
): void {
  if (id === undefined) return fault(item.at, 'the item has no id');
  if (id.kind === 'string') {
    if (id.value === '') fault(id.at, 'id is empty text');
    return;
  }
  if (id.kind !== 'number')
    return fault(id.at, `id is ${KIND_NAMES[id.kind]}, neither a whole number nor text`);
  if (!Number.isInteger(id.value)) fault(id.at, `id ${id.raw} is not a whole number`);
  else if (!Number.isSafeInteger(id.value))
    fault(id.at, `id ${id.raw} is too large to be told apart from its neighbours`);
}

export interface FolderReport {
  feeds: FeedReport[];
  /** Faults of the folder itself, such as a table without a feed. */
  faults: Fault[];
}

/**
 * Checks every feed file of `dir` (files named `*.json`, hidden ones left out) and says which
 * tables have none. `onFile` hears of each file before it is read, for a progress line.
 */
export async function checkFolder(
  dir: string,
  onFile: (name: string, done: number, total: number) => void = () => undefined,
): Promise<FolderReport> {
  const entries = await readdir(dir, { withFileTypes: true });
  // Links are followed; a table's name that is a folder, a FIFO or a device is said to be one.
  const names = entries
    .filter(
      (e) =>
        e.name.endsWith('.json') &&
        !e.name.startsWith('.') &&
        (e.isFile() || e.isSymbolicLink() || tableOfFile(e.name) !== undefined),
    )
    .map((e) => e.name)
    .sort();
  const feeds: FeedReport[] = [];
  const faults: Fault[] = [];
  const found = new Set<string>();
  for (const [done, name] of names.entries()) {
    onFile(name, done, names.length);
    const file = join(dir, name);
    const table = tableOfFile(name);
    let read;
    try {
      read = await readFeedFile(file);
    } catch (error) {
      if (!(error instanceof NotAFileError)) throw error;
      if (table !== undefined) {
        faults.push({
          file,
          message: `${error.what}: the table "${table.key}" has no feed, so its list page fails`,
        });
        found.add(name);
      }
      continue;
    }
    if (read === null) continue;
    found.add(name);
    feeds.push(checkFeed(file, read.bytes.toString('utf8'), table));
  }
  for (const key of TABLE_KEYS) {
    if (found.has(`${key}.json`)) continue;
    faults.push({
      file: join(dir, `${key}.json`),
      message: `missing: the table "${key}" has no feed, so its list page fails`,
    });
  }
  return { feeds, faults };
}

/** A fault as one line: "file:line:column: [index] message". */
export function faultLine(fault: Fault): string {
  const where =
    fault.line === undefined ? fault.file : `${fault.file}:${fault.line}:${fault.column}`;
  const item = fault.index === undefined ? '' : `item [${fault.index}]: `;
  return `${where}: ${item}${fault.message}`;
}
