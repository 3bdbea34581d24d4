/**
 * The per-table names that take a digest: kept apart from the rest of the catalogue, so that
 * what needs no datastore key carries no digest code.
 */
import { rewriteUrl, type Table } from './catalogue';
import { hashURL } from './digest';

/** Each table's list digest, worked out once. */
const listDigests = new WeakMap<Table, string>();

/**
 * The digest of a table's list address as its list page asks for it (`rewriteUrl` with the
 * table's pair): the last part of its datastore key, and the "hashURL" its pages show.
 */
export function listDigest(table: Table): string {
  let digest = listDigests.get(table);
  if (digest === undefined) {
    digest = hashURL(rewriteUrl(table.listUrl, table.targetQuery, table.raplaceWithQuery));
    listDigests.set(table, digest);
  }
  return digest;
}

/**
 * The datastore key of a table's stored feed: its prefix ("data_" + plural key + "_") and its
 * list digest; null for a table not kept offline. Every page and service takes it from here.
 */
export function storeKeyOf(table: Table): string | null {
  return table.cached && table.storePrefix !== null ? table.storePrefix + listDigest(table) : null;
}
