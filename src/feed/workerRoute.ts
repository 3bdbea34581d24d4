import { FEED_PATH } from '../catalogue/protocol';

/** A rule the browser applies to a request before the service worker would see it. */
export interface WorkerRouteRule {
  condition: {
    requestMethod: string;
    urlPattern: {
      protocol: string;
      hostname: string;
      port: string;
      pathname: string;
    };
  };
  source: 'network';
}

/** Characters that mean something in a URL pattern and are taken literally here. */
const escapePattern = (text: string): string => text.replace(/[\\:*?+(){}]/g, '\\$&');

/**
 * The route that sends every feed request (the plain one and the fallback, whatever its query)
 * of the content server at `contentServer` straight to the network. The service worker has
 * nothing to add to a feed, and without the route each one waits for the worker to be woken
 * and asked, which on a slow phone costs more than the request itself. Null for an address
 * that is not http(s).
 */
export function feedWorkerRoute(contentServer: string): WorkerRouteRule | null {
  let server: URL;
  try {
    server = new URL(contentServer);
  } catch {
    return null;
  }
  if (server.protocol !== 'http:' && server.protocol !== 'https:') return null;
  const base = server.pathname.replace(/\/+$/, '');
  return {
    condition: {
      requestMethod: 'GET',
      urlPattern: {
        protocol: server.protocol.slice(0, -1),
        hostname: escapePattern(server.hostname),
        port: server.port,
        pathname: escapePattern(`${base}${FEED_PATH}`),
      },
    },
    source: 'network',
  };
}
