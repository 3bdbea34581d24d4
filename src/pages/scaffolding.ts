import { reactive, toRaw } from 'vue';
import type { Table } from '../catalogue/catalogue';
import type { RequestOptions } from '../feed/types';
import type { BaseModel, PageContext, SharedModel, TablePageModel } from './types';

/** Which steps of the scaffolding a page installs. */
export type PageKind = 'list' | 'detail' | 'static';

/** Page-local values of the scaffolding, shared with the page's own logic. */
export interface PageLocals {
  /** Request options: no extra headers, no extra query parameters. */
  http_header: RequestOptions;
  /** The custom controller hook. Safe to call from timers and handlers, and before it is defined. */
  controller_by_user: () => void;
}

/** What a page hands to the scaffolding: its model, its table, and its own steps by name. */
export interface PageSetup<M extends BaseModel> {
  model: M;
  /** The table of a list or detail page; static pages have none. */
  table?: Table;
  /** List pages: the rewrite pair, the map options and the read-more step size. */
  listSetup?: (locals: PageLocals) => void;
  /** The page's own logic, run after the loading overlay shows. */
  pageLogic?: (locals: PageLocals) => void;
}

/** Width used when the view container has none. */
export const FALLBACK_WIDTH = 412;
export const SCROLL_DELAY_MS = 100;
export const SLIDE_UP_DELAY_MS = 300;

/** The steps every page installs first, in order. */
const OPENING = [
  'sharedModel',
  'pageIdAfterEnter',
  'scrollTopOnEnter',
  'scrollTopOperation',
  'linkOpeners',
  'groupToggle',
  'redirect',
  'slideUp',
  'authorizationNotice',
] as const;

/** What table pages run after the opening, around their own logic. */
const TABLE_CLOSING = ['customControllerHook', 'rating', 'ink', 'runHook'] as const;

export type StepName =
  | (typeof OPENING)[number]
  | 'requestOptions'
  | 'listSetup'
  | 'loadingOverlay'
  | 'pageLogic'
  | (typeof TABLE_CLOSING)[number];

/** The steps each kind of page installs, in order. */
export const KIND_STEPS: Readonly<Record<PageKind, readonly StepName[]>> = Object.freeze({
  list: [
    ...OPENING,
    'requestOptions',
    'listSetup',
    'loadingOverlay',
    'pageLogic',
    ...TABLE_CLOSING,
  ],
  detail: [...OPENING, 'requestOptions', 'loadingOverlay', 'pageLogic', ...TABLE_CLOSING],
  static: [...OPENING],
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
const lastEditOf = (page: string, table: Table | undefined): string =>
  table ? table.lastEdit : `page (${page})`;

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
  setup: PageSetup<BaseModel>;
  /** Table pages' models also carry the rating record, which the rating step sets. */
  model: BaseModel & Partial<Pick<TablePageModel, 'rating'>>;
  locals: PageLocals;
  /** The hook once it has been defined. */
  hook: (() => void) | null;
}

type Step = (b: Build) => void;

const STEPS: Readonly<Record<StepName, Step>> = {
  sharedModel: ({ ctx: { shared, platform, page }, setup }) => {
    shared.headerExists = true;
    const width = measuredWidth(platform.toolkit.viewContainerWidth());
    shared.ionWidth = width;
    Object.assign(shared, grids(width));
    shared.last_edit = lastEditOf(page, setup.table);
  },
  pageIdAfterEnter: ({ ctx }) => {
    ctx.onAfterEnter(() => {
      ctx.shared.page_id = ctx.nav.currentName().replace('.', '-');
    });
  },
  scrollTopOnEnter: ({ ctx }) => {
    ctx.onEnter(() => ctx.shared.scrollTop());
  },
  scrollTopOperation: ({ ctx: { shared, platform } }) => {
    shared.scrollTop = () => {
      setTimeout(() => platform.toolkit.scrollToTop('top'), SCROLL_DELAY_MS);
    };
  },
  linkOpeners: ({ model, ctx: { platform } }) => {
    model.openURL = (url) => platform.links.open(url, '_system', 'location=yes');
    model.openAppBrowser = (url) => platform.links.open(url, '_blank', 'hardwareback=Done');
    model.openWebView = (url) =>
      platform.links.open(url, '_self', '', {
        loadStart: () =>
          platform.activity.show(
            platform.texts.t('page.wait'),
            platform.texts.t('page.webViewLoading'),
          ),
        loadStop: () => platform.activity.hide(),
      });
  },
  // One expanded group per page. The model is reactive, so records are compared unwrapped.
  groupToggle: ({ model }) => {
    const isGroupShown = (group: unknown): boolean => toRaw(model.shownGroup) === toRaw(group);
    model.shownGroup = null;
    model.isGroupShown = isGroupShown;
    model.toggleGroup = (group) => {
      model.shownGroup = isGroupShown(group) ? null : group;
    };
  },
  redirect: ({ model, ctx: { platform } }) => {
    model.redirect = (url) => {
      if (!isLoadableAddress(url)) {
        platform.log('Redirect refused:', url);
        return;
      }
      platform.toolkit.setLocation(url);
      platform.log('Ready to redirect');
    };
  },
  slideUp: ({ ctx: { platform } }) => {
    setTimeout(() => platform.toolkit.slideUp('.slide-up'), SLIDE_UP_DELAY_MS);
  },
  authorizationNotice: ({ model, ctx: { platform, nav } }) => {
    model.showAuthentication = () => {
      platform.popups.notice({
        title: platform.texts.t('page.authTitle'),
        subTitle: platform.texts.t('page.authSubTitle'),
        body: platform.texts.t('page.authBody'),
        buttons: [
          { text: platform.texts.t('page.authCancel'), onTap: () => nav.go('kemro.dashboard') },
        ],
      });
    };
  },
  requestOptions: ({ locals }) => {
    const http_params: Record<string, string> = {};
    locals.http_header = { headers: {}, params: http_params };
  },
  listSetup: ({ setup, locals }) => setup.listSetup?.(locals),
  loadingOverlay: ({ ctx: { platform } }) => platform.overlay.show(),
  pageLogic: ({ setup, locals }) => setup.pageLogic?.(locals),
  customControllerHook: (b) => {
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
  rating: ({ model }) => {
    model.rating = { max: 5 };
  },
  ink: ({ ctx: { platform } }) => platform.toolkit.ink(),
  runHook: ({ locals }) => locals.controller_by_user(),
};

/**
 * Installs the block every page controller runs before and around its own
 * logic, with the steps of its kind, in order.
 */
export function scaffold<M extends BaseModel>(
  ctx: PageContext,
  kind: PageKind,
  setup: PageSetup<M>,
): PageLocals {
  const build: Build = {
    ctx,
    setup,
    model: setup.model,
    hook: null,
    locals: {
      http_header: { headers: {}, params: {} },
      controller_by_user: () => build.hook?.(),
    },
  };
  for (const name of KIND_STEPS[kind]) STEPS[name](build);
  return build.locals;
}

/** The fields of the scaffolding opening before its steps have run. */
export function baseModel(): BaseModel {
  const nothing = () => undefined;
  return {
    openURL: nothing,
    openAppBrowser: nothing,
    openWebView: nothing,
    shownGroup: null,
    isGroupShown: () => false,
    toggleGroup: nothing,
    redirect: nothing,
    showAuthentication: nothing,
  };
}
