/*
 * Builds the platform, navigator and page context that page code expects out of Vitest spies, so
 * that a screen can run without the application. The context joins the other two with a fresh
 * shared model and a reactive screen model. Hooks the page registers are collected in arrays
 * rather than run, so the page has to be set up before the test sets them off. Spies and models
 * are returned beside the context, and a test therefore looks at the very objects the page worked
 * on.
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import type {
  Navigator,
  PageContext,
  Params,
  ScreenModel,
  SharedModel,
} from '../../../src/pages/types';
import type { NoticeOptions, Platform, PopupHandle } from '../../../src/platform/types';
import { createSharedModel } from '../../../src/pages/scaffolding';

const handle = (): PopupHandle => ({ close: vi.fn(), isOpen: true });

/** A platform whose every service is a spy; the view container is `width` px wide. */
export function fakePlatform(width: number | undefined = 412) {
  const notices: NoticeOptions[] = [];
  // Checked with satisfies rather than typed as Platform, so the members keep their mock types and
  // a test can read mock.calls on them.
  const platform = {
    log: vi.fn(),
    overlay: { show: vi.fn(), hide: vi.fn(), visible: false },
    popups: {
      alert: vi.fn(handle),
      notice: vi.fn((options: NoticeOptions) => {
        // Kept so that a test can reach the options of a notice, in the order they were shown.
        notices.push(options);
        return handle();
      }),
    },
    links: { open: vi.fn() },
    activity: { show: vi.fn(), hide: vi.fn() },
    toolkit: {
      setBackButtonText: vi.fn(),
      ink: vi.fn(),
      slideUp: vi.fn(),
      scrollToTop: vi.fn(),
      viewContainerWidth: vi.fn((): number | undefined => width),
      setLocation: vi.fn(),
    },
    share: vi.fn(),
    feed: { get: vi.fn(), fallback: vi.fn() },
    datastore: { configure: vi.fn(), read: vi.fn(async () => null), write: vi.fn() },
  } satisfies Platform;
  return { platform, notices };
}

export type FakePlatform = ReturnType<typeof fakePlatform>['platform'];

export function fakeNavigator(name = 'kemro.faqs', params: Params = {}) {
  return {
    go: vi.fn(),
    openPath: vi.fn(),
    back: vi.fn(),
    currentName: vi.fn(() => name),
    currentParams: vi.fn(() => params),
  } satisfies Navigator;
}

/** A page context outside any router: its entry events run when `enter()` is called. */
export function fakeContext(page: string, options: { width?: number; route?: string } = {}) {
  const { platform, notices } = fakePlatform(options.width ?? 412);
  const nav = fakeNavigator(options.route ?? `kemro.${page}`);
  const shared: SharedModel = createSharedModel();
  const model = reactive({}) as ScreenModel;
  const enter: (() => void)[] = [];
  const afterEnter: (() => void)[] = [];
  const ctx: PageContext = {
    page,
    params: {},
    model,
    shared,
    platform,
    nav,
    onEnter: (h) => void enter.push(h),
    onAfterEnter: (h) => void afterEnter.push(h),
  };
  return {
    ctx,
    platform,
    notices,
    nav,
    shared,
    model,
    // Runs the hooks in the order they were added; calling it twice runs them twice.
    enter: () => enter.forEach((h) => h()),
    afterEnter: () => afterEnter.forEach((h) => h()),
    handlers: { enter, afterEnter },
  };
}
