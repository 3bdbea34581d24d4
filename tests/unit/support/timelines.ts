import { expect, vi } from 'vitest';
import {
  fakePlatform,
  type FakePlatform,
  type FallbackOutcome,
  type PlainOutcome,
  type ReadOutcome,
} from './fakes';

/** What must hold of the platform at one moment of a page's life. */
export interface PlatformCheck {
  /** Whether the loading overlay is showing. */
  overlay?: boolean;
  /** How many times the overlay was shown, in all. */
  shows?: number;
  /** Network error alerts and authorization notices still open. */
  alerts?: number;
  notices?: number;
  /** Times code closed an alert, in all. */
  alertCloses?: number;
  /** Texts written to the datastore, in order. */
  writes?: string[];
  /** Calls of the refresh's completion callback. */
  refreshDone?: number;
}

/**
 * What happens at one moment: a check, or something the user does. Pages add events of their
 * own (`Extra`), such as the list's end-of-list trigger.
 */
export type TimelineEvent<C, Extra extends string = never> =
  | { check: C }
  /** The user pulls the page down. */
  | 'refresh'
  /** The user taps the alert's button. */
  | 'closeAlert'
  /** The user moves on to another page of the same kind, of this table (page id or key). */
  | { visit: string }
  | Extra;

export interface TimelineScenario<C, Extra extends string = never> {
  name: string;
  /** How the datastore read completes (cached tables); absent at once by default. */
  stored?: ReadOutcome;
  plain: PlainOutcome[];
  fallback?: FallbackOutcome[];
  /** Times in ms after the page was built. */
  timeline: [number, TimelineEvent<C, Extra>][];
}

/** How the datastore read and the requests answer. */
export type Scripts = Pick<TimelineScenario<unknown, string>, 'stored' | 'plain' | 'fallback'>;

/** A fake platform whose datastore and feed client answer as the scripts say. */
export function scriptedPlatform(scenario: Scripts): FakePlatform {
  const fake = fakePlatform();
  fake.datastore.readOutcome = scenario.stored ?? { after: 0, value: null };
  fake.feed.plainScript = [...scenario.plain];
  fake.feed.fallbackScript = [...(scenario.fallback ?? [])];
  return fake;
}

/** The platform's side of `c`: only the fields `c` names, the others undefined. */
export function platformSeen(c: PlatformCheck, fake: FakePlatform, refreshes: number) {
  const pick = <K extends keyof PlatformCheck>(k: K, value: () => PlatformCheck[K]) =>
    c[k] !== undefined ? value() : undefined;
  return {
    overlay: pick('overlay', () => fake.platform.overlay.visible),
    shows: pick('shows', () => fake.overlayHistory.filter((h) => h === 'show').length),
    alerts: pick('alerts', () => fake.openAlerts()),
    notices: pick('notices', () => fake.openNotices()),
    alertCloses: pick('alertCloses', () => fake.alerts.reduce((n, a) => n + a.handle.closes, 0)),
    writes: pick('writes', () => fake.datastore.writes.map((w) => w.text)),
    refreshDone: pick('refreshDone', () => refreshes),
  };
}

/** How the page under test answers the timeline's events. */
export interface TimelinePage<C, Extra extends string> {
  /** A pull-down; `done` is the refresh's completion callback. */
  refresh(done: () => void): void;
  /** Builds the page of another table on the same platform. */
  visit(table: string): void;
  /** What the page shows for the fields `c` names, with `refreshes` completion calls so far. */
  seen(c: C, refreshes: number): object;
  /** The page's own events. */
  act?(event: Extra): void;
}

/**
 * Plays a scenario's timeline under fake timers (started at 0 by the caller): each event at its
 * time, in time order; each check compared with what is seen then, labelled with its time.
 */
export async function playTimeline<C, Extra extends string>(
  fake: FakePlatform,
  timeline: readonly [number, TimelineEvent<C, Extra>][],
  page: TimelinePage<C, Extra>,
): Promise<void> {
  let refreshes = 0;
  const sorted = [...timeline].sort((a, b) => a[0] - b[0]);
  for (const [at, event] of sorted) {
    await vi.advanceTimersByTimeAsync(at - Date.now());
    const when = `at ${at} ms`;
    if (event === 'refresh') page.refresh(() => refreshes++);
    else if (event === 'closeAlert') fake.alerts.at(-1)!.handle.close();
    else if (typeof event === 'string') page.act?.(event as Extra);
    else if ('visit' in event) page.visit(event.visit);
    else expect({ when, ...page.seen(event.check, refreshes) }).toEqual({ when, ...event.check });
  }
}
