import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { compress, type Encoding } from './compression.ts';
import { fileSignature, isMissing } from './files.ts';
import { substituteInJson } from './jsonText.ts';
import type { ServerLog } from './log.ts';

/** Reads a whole file; the cache's only way to read a feed. */
export type FileReader = (file: string) => Promise<Buffer | string>;

/** One feed file as the server answers it, kept until the file changes. */
export class ServedFeed {
  /** Compact JSON with the origin in place of the token. */
  readonly json: Buffer;
  /** The same as a script's call argument: line and paragraph separators escaped. */
  readonly script: Buffer;
  /** A strong validator of `json`'s bytes, quoted as an ETag. */
  readonly etag: string;
  readonly #encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(text: string) {
    this.json = Buffer.from(text);
    this.etag = `"${createHash('sha256').update(this.json).digest('base64url').slice(0, 27)}"`;
    // Both are valid in JSON strings but ended script lines before ES2019.
    this.script = /[\u2028\u2029]/.test(text)
      ? Buffer.from(text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029'))
      : this.json;
  }

  /** `json` in `encoding`, compressed on first use and kept; concurrent callers share one run. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let made = this.#encoded.get(encoding);
    if (!made) {
      made = compress(this.json, encoding);
      this.#encoded.set(encoding, made);
      made.catch(() => this.#encoded.delete(encoding));
    }
    return made;
  }
}

export type FeedLookup =
  { kind: 'feed'; feed: ServedFeed } | { kind: 'missing' } | { kind: 'invalid' };

interface Entry {
  signature: string;
  origin: string;
  built: Promise<FeedLookup>;
}

/**
 * Feed files as served, each built once per change of the file: every lookup checks the
 * file's size and times, and reads it again only when they differ from the last build's.
 * Feeds added, changed or removed while the server runs are seen at the next request.
 */
export class FeedCache {
  readonly #entries = new Map<string, Entry>();
  readonly #readFile: FileReader;
  readonly #token: string;
  readonly #log: ServerLog;

  constructor(readFile: FileReader, token: string, log: ServerLog) {
    this.#readFile = readFile;
    this.#token = token;
    this.#log = log;
  }

  /** The feed in `file` with `origin` in place of the token. */
  async lookup(file: string, origin: string): Promise<FeedLookup> {
    const info = await stat(file).catch((error: unknown) => {
      if (isMissing(error)) return null;
      throw error;
    });
    if (!info?.isFile()) {
      this.#entries.delete(file);
      return { kind: 'missing' };
    }
    const signature = fileSignature(info);

    const known = this.#entries.get(file);
    if (known && known.signature === signature && known.origin === origin) return known.built;

    const entry: Entry = { signature, origin, built: this.#build(file, origin) };
    this.#entries.set(file, entry);
    // A failed read is tried again by the next request, not remembered.
    entry.built.catch(() => {
      if (this.#entries.get(file) === entry) this.#entries.delete(file);
    });
    return entry.built;
  }

  async #build(file: string, origin: string): Promise<FeedLookup> {
    let text: string;
    try {
      text = String(await this.#readFile(file)).replace(/^\uFEFF/, '');
    } catch (error) {
      if (isMissing(error)) return { kind: 'missing' };
      throw error;
    }
    try {
      JSON.parse(text);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.#log.problem(`${file} is not valid JSON: ${reason}`);
      return { kind: 'invalid' };
    }
    return { kind: 'feed', feed: new ServedFeed(substituteInJson(text, this.#token, origin)) };
  }
}
