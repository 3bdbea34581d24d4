// Placeholder signature; the full implementation replaces this file.
import type { RequestOptions } from '../feed/types';
import type { PageContext } from './types';

/** Which block of scaffolding steps a page installs. */
export type PageKind = 'list' | 'detail' | 'static';

/** Page-local values of the scaffolding, shared with the page's own logic. */
export interface PageLocals {
  /** Request options (step 10): no extra headers, no extra query parameters. */
  http_header: RequestOptions;
  /** The custom controller hook (step 14). Safe to call from timers and handlers. */
  controller_by_user: () => void;
}

export interface OwnLogic {
  /** Step 11, list pages: rewrite pair, map options, fetch_per_scroll. */
  step11?: (locals: PageLocals) => void;
  /** Step 13: the page's own logic. */
  step13?: (locals: PageLocals) => void;
}

export function scaffold(_ctx: PageContext, _kind: PageKind, _own: OwnLogic = {}): PageLocals {
  throw new Error('not built yet');
}
