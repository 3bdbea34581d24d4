import { reactive, toRaw } from 'vue';
import { tableByPageId, tables } from '../catalogue/catalogue';
import type { RequestOptions } from '../feed/types';
import type { PageContext, SharedModel } from './types';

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

/** Width used when the view container has none. */
export const FALLBACK_WIDTH = 412;
export const SCROLL_DELAY_MS = 100;
export const SLIDE_UP_DELAY_MS = 300;

const range = (from: number, to: number, skip: readonly number[] = []): readonly number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i).filter((n) => !skip.includes(n));

/** The steps each kind of page installs, in order. Steps 1 to 9 are the opening. */
export const KIND_STEPS: Readonly<Record<PageKind, readonly number[]>> = Object.freeze({
  list: range(1, 17),
  detail: range(1, 17, [11]),
  static: range(1, 9),
});

/** A shared model before any page has written it. */
export function createSharedModel(): SharedModel {
  return reactive({
    headerExists: false,
    ionWidth: FALLBACK_WIDTH,
    ...grids(FALLBACK_WIDTH),
    last_edit: '',
    page_id: '',
    scrollTop: () => {},
  });
}

function grids(width: number) {
  return {
    grid64: Math.floor(width / 64),
    grid80: Math.floor(width / 80),
    grid128: Math.floor(width / 128),
    grid256: Math.floor(width / 256),
  };
}

function measuredWidth(width: number | undefined): number {
  return width !== undefined && Number.isFinite(width) && width > 0 ? width : FALLBACK_WIDTH;
}

/** The `last_edit` text: the table's on table pages, the page's own on the others. */
function lastEditOf(page: string, kind: PageKind): string {
  const table =
    kind === 'list'
      ? tableByPageId(page)
      : kind === 'detail'
        ? tables.find((t) => t.detailPage === page)
        : undefined;
  return table ? table.lastEdit : `page (${page})`;
}

/** Schemes that would run code in the application's own view instead of loading a page. */
const SCRIPT_SCHEMES = new Set(['javascript:', 'vbscript:', 'data:']);

function isLoadableAddress(url: string): boolean {
  try {
    return !SCRIPT_SCHEMES.has(new URL(url, 'http://localhost/').protocol);
  } catch {
    return false;
  }
}

const BLUE = 'color:blue;font-size:18px';
const RED = 'color:red;font-size:18px';

interface Build {
  ctx: PageContext;
  kind: PageKind;
  own: OwnLogic;
  locals: PageLocals;
  /** The hook once step 14 has defined it. */
  hook: (() => void) | null;
}

type Step = (b: Build) => void;

const STEPS: Readonly<Record<number, Step>> = {
  // Shared model.
  1: ({ ctx: { shared, platform, page }, kind }) => {
    shared.headerExists = true;
    const width = measuredWidth(platform.toolkit.viewContainerWidth());
    shared.ionWidth = width;
    Object.assign(shared, grids(width));
    shared.last_edit = lastEditOf(page, kind);
  },
  2: ({ ctx }) => {
    ctx.onAfterEnter(() => {
      ctx.shared.page_id = ctx.nav.currentName().replace('.', '-');
    });
  },
  3: ({ ctx }) => {
    ctx.onEnter(() => ctx.shared.scrollTop());
  },
  4: ({ ctx: { shared, platform } }) => {
    shared.scrollTop = () => {
      setTimeout(() => platform.toolkit.scrollToTop('top'), SCROLL_DELAY_MS);
    };
  },
  // Link openers.
  5: ({ ctx: { model, platform } }) => {
    model.openURL = (url: string) => platform.links.open(url, '_system', 'location=yes');
    model.openAppBrowser = (url: string) => platform.links.open(url, '_blank', 'hardwareback=Done');
    model.openWebView = (url: string) =>
      platform.links.open(url, '_self', '', {
        loadStart: () => platform.activity.show('Please Wait', 'Its loading....'),
        loadStop: () => platform.activity.hide(),
      });
  },
  // One expanded group per page. The model is reactive, so records are compared unwrapped.
  6: ({ ctx: { model } }) => {
    const isGroupShown = (group: unknown): boolean => toRaw(model.shownGroup) === toRaw(group);
    model.shownGroup = null;
    model.isGroupShown = isGroupShown;
    model.toggleGroup = (group: unknown) => {
      model.shownGroup = isGroupShown(group) ? null : group;
    };
  },
  7: ({ ctx: { model, platform } }) => {
    model.redirect = (url: string) => {
      if (!isLoadableAddress(url)) {
        platform.log('Redirect refused:', url);
        return;
      }
      platform.toolkit.setLocation(url);
      platform.log('Ready to redirect');
    };
  },
  8: ({ ctx: { platform } }) => {
    setTimeout(() => platform.toolkit.slideUp('.slide-up'), SLIDE_UP_DELAY_MS);
  },
  9: ({ ctx: { model, platform, nav } }) => {
    model.showAuthentication = () => {
      platform.popups.notice({
        title: 'Authorization',
        subTitle: 'Authorization is required',
        body: ' This page required login',
        buttons: [{ text: 'Cancel', onTap: () => nav.go('kemro.dashboard') }],
      });
    };
  },
  // Request options.
  10: ({ locals }) => {
    const http_params: Record<string, string> = {};
    locals.http_header = { headers: {}, params: http_params };
  },
  11: ({ own, locals }) => own.step11?.(locals),
  12: ({ ctx: { platform } }) => platform.overlay.show(),
  13: ({ own, locals }) => own.step13?.(locals),
  // The custom controller hook.
  14: (b) => {
    const { page, platform } = b.ctx;
    b.hook = () => {
      try {
        platform.toolkit.setBackButtonText('');
      } catch (error) {
        platform.log(`%cerror: %cPage: \`${page}\` and field: \`Custom Controller\``, BLUE, RED);
        platform.log(error);
      }
    };
  },
  15: ({ ctx: { model } }) => {
    model.rating = { max: 5 };
  },
  16: ({ ctx: { platform } }) => platform.toolkit.ink(),
  17: ({ locals }) => locals.controller_by_user(),
};

/**
 * Installs the block every page controller runs before its own logic, with the
 * steps of its kind: the opening (1 to 9) for every page, then request options,
 * overlay, own logic and the custom controller hook for table pages.
 */
export function scaffold(ctx: PageContext, kind: PageKind, own: OwnLogic = {}): PageLocals {
  const build: Build = {
    ctx,
    kind,
    own,
    hook: null,
    locals: {
      http_header: { headers: {}, params: {} },
      // Stable, so that it can be taken before step 14; does nothing where there is no hook.
      controller_by_user: () => build.hook?.(),
    },
  };
  for (const n of KIND_STEPS[kind]) STEPS[n]?.(build);
  return build.locals;
}
