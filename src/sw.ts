/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import {
  KEEP_RELAY_PATH,
  KEPT_CACHE,
  KEPT_CHANGED,
  KEPT_PLAY_PATH,
  RELAY_FAULT_HEADER,
} from './downloads/types';

/**
 * The web app's service worker. It keeps the app shell and its static data (the precache,
 * replaced by each build), and answers recordings the listener downloaded from their own
 * cache, byte ranges included so that seeking works. That cache is not the precache: a new
 * build leaves it alone. Nothing else is cached: feeds go to the network (the datastore keeps
 * them), and so do recordings that are not kept.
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

async function answer(request: Request): Promise<Response> {
  const kept = (await keptUrls).has(request.url)
    ? await (await caches.open(KEPT_CACHE)).match(request.url)
    : undefined;
  if (!kept) return fetch(request);
  return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
}

const relayUrl = new URL(KEEP_RELAY_PATH, self.registration.scope).href;
const keptPlayUrl = new URL(KEPT_PLAY_PATH, self.registration.scope).href;

/** A kept copy under its playing address; a copy gone answers 404, so the player streams. */
async function answerKept(request: Request): Promise<Response> {
  const url = new URL(request.url).searchParams.get('url') ?? '';
  const kept = url ? await (await caches.open(KEPT_CACHE)).match(url) : undefined;
  if (!kept) return new Response(null, { status: 404 });
  return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
}

/**
 * Fetches a recording the page is downloading, with the page's byte range, and streams it
 * back; cancelling the page's request cancels this one. A host that answers without CORS is
 * told apart from a broken network by a request without CORS, which only says that it answered.
 */
async function relay(request: Request): Promise<Response> {
  const target = new URL(request.url).searchParams.get('url') ?? '';
  if (!/^https?:/i.test(target)) return new Response(null, { status: 400 });
  const range = request.headers.get('range');
  try {
    const answer = await fetch(target, {
      headers: range ? { range } : {},
      signal: request.signal,
      cache: 'no-store',
      credentials: 'omit',
      mode: 'cors',
    });
    // A new answer of the relay's own address: the page's policy would refuse the host's.
    const { status, statusText, headers } = answer;
    return new Response(answer.body, { status, statusText, headers });
  } catch {
    if (request.signal.aborted) return Response.error();
    try {
      await fetch(target, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    } catch {
      return Response.error();
    }
    return new Response(null, { status: 403, headers: { [RELAY_FAULT_HEADER]: 'refused' } });
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  if (request.url.startsWith(relayUrl)) {
    event.respondWith(relay(request));
    return;
  }
  if (request.url.startsWith(`${keptPlayUrl}?`)) {
    event.respondWith(answerKept(request));
    return;
  }
  // Once the kept addresses are read, anything else is left to the browser untouched.
  if (known) {
    if (known.has(request.url)) event.respondWith(answer(request));
    return;
  }
  if (request.destination === 'audio' || request.destination === 'video') {
    event.respondWith(answer(request));
  }
});
