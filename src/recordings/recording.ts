/**
 * Which address plays an item: the one place that answers it, for the detail page, the player,
 * its queue and the downloads. An item's recording is its `url`, checked; a kept copy on the
 * device plays instead of it when there is one; otherwise a typed reason why nothing can play.
 */
import type { Item } from '../feed/types';
import { checkAddress, type AddressCheck, type AllowList, type Refusal } from './address';
import { recordingId } from './identity';

/** What an item's address is held against. */
export interface RecordingRules {
  /** The application's own address: relative addresses are resolved against it. */
  base: string;
  /** Hosts a recording may stream from; without one, a feed's address is trusted. */
  allow?: AllowList;
}

/** An item's recording, checked: the address it streams from and its identity, or why not. */
export type RecordingCheck =
  | { readonly state: 'load'; readonly href: string; readonly id: string }
  | { readonly state: 'none'; readonly reason: 'missing' }
  | { readonly state: 'refused'; readonly reason: Refusal };

const MISSING: RecordingCheck = Object.freeze({ state: 'none', reason: 'missing' });

/** The local address of a kept copy of the recording `id`, if the device has one. */
export type KeptCopies = (id: string, href: string) => Promise<string | undefined>;

/** What plays an item: its stream, its kept copy (with the stream to fall back on), or nothing. */
export type WhatPlays =
  | { readonly plays: 'stream'; readonly href: string; readonly id: string }
  | { readonly plays: 'kept'; readonly href: string; readonly stream: string; readonly id: string }
  | { readonly plays: 'nothing'; readonly reason: 'missing' | Refusal };

const fromAddress = (check: AddressCheck): RecordingCheck =>
  check.state === 'load'
    ? { ...check, id: recordingId(check.href) }
    : check.state === 'none'
      ? MISSING
      : check;

/** The item's recording as checked, at once: what a page shows before anything plays. */
export function recordingOf(
  item: Pick<Item, 'url'> | undefined,
  rules: RecordingRules,
): RecordingCheck {
  const url: unknown = item?.url;
  if (typeof url !== 'string') return MISSING;
  return fromAddress(checkAddress(url.trim() === '' ? '' : url, rules.base, rules.allow));
}

/** What plays `check`'s recording: the kept copy when `kept` has one, else the stream. */
export async function whatPlays(check: RecordingCheck, kept?: KeptCopies): Promise<WhatPlays> {
  if (check.state !== 'load') return { plays: 'nothing', reason: check.reason };
  const copy = kept ? await kept(check.id, check.href).catch(() => undefined) : undefined;
  return copy === undefined
    ? { plays: 'stream', href: check.href, id: check.id }
    : { plays: 'kept', href: copy, stream: check.href, id: check.id };
}
