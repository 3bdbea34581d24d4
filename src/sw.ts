/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import {
  KEEP_RELAY_PATH,
  KEPT_CACHE,
  KEPT_CHANGED,
  KEPT_PLAY_PATH,
  RELAY_ASK_HEADER,
  RELAY_FAULT_HEADER,
} from './downloads/types';
import {
  audioTypeOf,
  isAudioType,
  mayRelay,
  readHead,
  RECORDING_HEADERS,
  sniffAudio,
} from './downloads/recording';
import { DEFAULT_ALLOW_HOST } from './app/defaults';
import { feedWorkerRoute, type WorkerRouteRule } from './feed/workerRoute';

/**
 * The web app's service worker. It keeps the app shell and its static data (the precache,
 * replaced by each build), and answers recordings the listener downloaded from their own
 * cache, byte ranges included so that seeking works. That cache is not the precache: a new
 * build leaves it alone. Nothing else is cached: feeds go to the network (the datastore keeps
 * them; where the browser can route requests itself, they never wake the worker), and so do
 * recordings that are not kept.
 */

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// Navigations are answered from the precache alone: "/" is the start page, "/index" the main
// page; anything else (a recording opened in a tab, a feed) goes to the network.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: 'start.html' });
cleanupOutdatedCaches();
// The first visit is looked after as soon as the worker is installed; later builds wait for
// the listener, who switches over with this message.
clientsClaim();
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  if (type === KEPT_CHANGED.type) keptUrls = readKept();
});

/** The kept recordings' addresses, read again whenever the page says they changed. */
let keptUrls: Promise<Set<string>> = readKept();
let known: Set<string> | null = null;

async function readKept(): Promise<Set<string>> {
  const keys = await (await caches.open(KEPT_CACHE)).keys();
  const urls = new Set(keys.map((request) => request.url));
  known = urls;
  return urls;
}

/**
 * A kept copy as the worker answers it: under its audio type (a copy kept by an older build
 * without one is told by its first bytes), never as a page, never sniffed; else undefined.
 */
async function asRecording(kept: Response): Promise<Response | undefined> {
  const stored = kept.headers.get('Content-Type');
  let type = isAudioType(stored) ? stored : undefined;
  if (!type) {
    const blob = await kept.clone().blob();
    type = sniffAudio(new Uint8Array(await blob.slice(0, 16).arrayBuffer()));
  }
  if (!type) return undefined;
  const headers = new Headers(kept.headers);
  headers.set('Content-Type', type);
  for (const [name, value] of Object.entries(RECORDING_HEADERS)) headers.set(name, value);
  return new Response(kept.body, { status: 200, headers });
}

async function serveKept(request: Request, kept: Response): Promise<Response | undefined> {
  const copy = await asRecording(kept);
  if (!copy) return undefined;
  return request.headers.has('range') ? createPartialResponse(request, copy) : copy;
}

async function answer(request: Request): Promise<Response> {
  const kept = (await keptUrls).has(request.url)
    ? await (await caches.open(KEPT_CACHE)).match(request.url)
    : undefined;
  return (kept && (await serveKept(request, kept))) || fetch(request);
}

const relayUrl = new URL(KEEP_RELAY_PATH, self.registration.scope).href;
const keptCopyUrl = new URL(KEPT_PLAY_PATH, self.registration.scope).href;

/** A kept copy under its playing address; a copy gone answers 404, so the player streams. */
async function answerKept(request: Request): Promise<Response> {
  const url = new URL(request.url).searchParams.get('url') ?? '';
  const kept = url ? await (await caches.open(KEPT_CACHE)).match(url) : undefined;
  return (kept && (await serveKept(request, kept))) || new Response(null, { status: 404 });
}

/**
 * The hosts the relay fetches from: the content server's (the build's, else the origin the
 * app is served from, which serves the feeds too) and the allow list's.
 */
const contentServer = import.meta.env.VITE_CONTENT_SERVER?.trim() || self.location.origin;
const allowHost = import.meta.env.VITE_ALLOW_HOST?.trim() || DEFAULT_ALLOW_HOST;

// Feeds go to the network without the worker being asked, where the browser can route
// requests itself; elsewhere the fetch handler below leaves them to the network.
self.addEventListener('install', (event) => {
  const routed = event as ExtendableEvent & {
    addRoutes?: (rules: WorkerRouteRule[]) => Promise<void>;
  };
  const route = feedWorkerRoute(contentServer);
  if (!route || typeof routed.addRoutes !== 'function') return;
  try {
    routed.addRoutes([route]).catch(() => undefined);
  } catch {
    // A browser that cannot read the rule asks the worker, as before.
  }
});

/** A refusal: empty and typed, so that a visit gets the browser's error page, never a download. */
const refusal = (status: number, why?: string) =>
  new Response(null, {
    status,
    headers: {
      ...RECORDING_HEADERS,
      'Content-Type': 'text/plain; charset=utf-8',
      ...(why ? { [RELAY_FAULT_HEADER]: why } : {}),
    },
  });

/** "bytes 100-199/1000": where the part starts. */
const rangeStart = (header: string | null) => Number(/^bytes (\d+)-/.exec(header ?? '')?.[1] ?? 0);

/**
 * Fetches a recording the page is downloading, with the page's byte range, and streams it
 * back; cancelling the page's request cancels this one. It answers the app's downloads alone
 * (never a page visit, never an element's load) and fetches only from the hosts the app plays,
 * and what it gives back is the recording's bytes under an audio type, which no browser shows
 * as a page: the host's other headers stay behind. A host that answers without CORS is told
 * apart from a broken network by a request without CORS, which only says that it answered.
 */
async function relay(request: Request): Promise<Response> {
  if (request.mode === 'navigate' || !request.headers.has(RELAY_ASK_HEADER)) return refusal(403);
  const target = new URL(request.url).searchParams.get('url') ?? '';
  if (!/^https?:/i.test(target)) return refusal(400);
  if (!mayRelay(target, contentServer, allowHost)) return refusal(403, 'host');
  const range = request.headers.get('range');
  let answer: Response;
  try {
    answer = await fetch(target, {
      headers: range ? { range } : {},
      signal: request.signal,
      cache: 'no-store',
      credentials: 'omit',
      mode: 'cors',
    });
  } catch {
    if (request.signal.aborted) return Response.error();
    try {
      await fetch(target, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    } catch {
      return Response.error();
    }
    return refusal(403, 'refused');
  }
  const { status } = answer;
  const headers = new Headers(RECORDING_HEADERS);
  for (const name of ['Content-Length', 'Content-Range', 'Accept-Ranges']) {
    const value = answer.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  if (!answer.ok || !answer.body) {
    void answer.body?.cancel().catch(() => undefined);
    headers.delete('Content-Length');
    return new Response(null, { status, headers });
  }
  const hostType = answer.headers.get('Content-Type');
  const from = status === 206 ? rangeStart(answer.headers.get('Content-Range')) : 0;
  let body: ReadableStream<Uint8Array> = answer.body;
  let type = isAudioType(hostType) ? hostType : undefined;
  if (!type && from === 0) {
    // The host does not say audio: the recording's first bytes must.
    const read = await readHead(body).catch(() => undefined);
    if (!read) return Response.error();
    body = read.stream;
    type = audioTypeOf(hostType, read.head);
    if (!type) {
      void body.cancel().catch(() => undefined);
      return refusal(415, 'not-audio');
    }
  }
  // A later part of a recording whose host names no audio type: the page has checked its start.
  headers.set('Content-Type', type ?? 'application/octet-stream');
  return new Response(body, { status, headers });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  if (request.url.startsWith(relayUrl)) {
    // A page visit is refused here too: the relay fetches nothing for it.
    event.respondWith(relay(request));
    return;
  }
  if (request.url.startsWith(`${keptCopyUrl}?`)) {
    event.respondWith(request.mode === 'navigate' ? refusal(403) : answerKept(request));
    return;
  }
  // A kept copy is played, never opened as a page: a visit goes to the network.
  if (request.mode === 'navigate') return;
  // Once the kept addresses are read, anything else is left to the browser untouched.
  if (known) {
    if (known.has(request.url)) event.respondWith(answer(request));
    return;
  }
  if (request.destination === 'audio' || request.destination === 'video') {
    event.respondWith(answer(request));
  }
});
