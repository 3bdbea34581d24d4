/*
 * Runs five static page controllers on fake contexts and checks that they install the opening
 * steps without the overlay, hook, ink or rating. The second group drives the popover found
 * through `frameModelOf` once `side_menusCtrl` has run, calling its actions by name and reading
 * the model and the navigation and link spies. Timers are faked and not advanced, so nothing the
 * build arms fires during a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  about_usCtrl,
  dashboardCtrl,
  faqsCtrl,
  indexCtrl,
  frameModelOf,
  side_menusCtrl,
} from '../../../src/pages/staticPages';
import { fakeContext, settings } from '../support/fakes';

type Fn = (...args: unknown[]) => unknown;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('static controllers', () => {
  it.each([
    ['index', indexCtrl],
    ['side_menus', side_menusCtrl],
    ['about_us', about_usCtrl],
    ['dashboard', dashboardCtrl],
    ['faqs', faqsCtrl],
  ])('%sCtrl installs the opening only', (page, ctrl) => {
    const f = fakeContext(page);
    ctrl(f.ctx);
    // This and the next check prove that the opening ran. Without them the absences below would
    // also hold for a controller that did nothing.
    expect(f.shared.headerExists).toBe(true);
    expect(Reflect.get(f.model, 'showAuthentication')).toBeTypeOf('function');
    expect('rating' in f.model).toBe(false);
    expect(f.platform.overlay.show).not.toHaveBeenCalled();
    expect(f.platform.toolkit.setBackButtonText).not.toHaveBeenCalled();
    expect(f.platform.toolkit.ink).not.toHaveBeenCalled();
  });
});

describe('the frame popover', () => {
  // Builds the frame page and returns its context with two helpers. The controller must run before
  // `frameModelOf` is asked for the model.
  function frame() {
    const f = fakeContext('side_menus', { route: 'kemro.dashboard' });
    side_menusCtrl(f.ctx);
    const model = frameModelOf(f.model)!;
    const act = (name: string, ...args: unknown[]) => (Reflect.get(model, name) as Fn)(...args);
    // `popover` is a function so that each read goes back to the model. A value taken here once
    // could be out of date after an action replaces the object.
    return { ...f, act, popover: () => model.popover };
  }

  it('opens at the tapped button and closes', () => {
    const f = frame();
    expect(f.popover()).toEqual({ isOpen: false, event: null });
    const tap = new Event('click');
    f.act('openPopover', tap);
    expect(f.popover().isOpen).toBe(true);
    // The popover must hold the very event of the tap, hence identity and not equality.
    expect(f.popover().event).toBe(tap);
    f.act('closePopover');
    expect(f.popover()).toEqual({ isOpen: false, event: null });
  });

  // A null state marks the action that leaves through a link instead of changing the page.
  it.each([
    ['openAbout', 'kemro.about_us'],
    ['openSlideMenu', 'kemro.slide_tab_menu'],
    ['rateApp', null],
  ])('%s closes the popover first', (action, state) => {
    const f = frame();
    f.act('openPopover', new Event('click'));
    let openWhenActing: boolean | undefined;
    // Notes whether the popover is open at the moment the action navigates or opens its link.
    // Looking only after `act` would not tell closing first from closing last. If neither spy is
    // reached the note stays undefined and the check for false fails.
    const seeState = () => void (openWhenActing = f.popover().isOpen);
    f.nav.go.mockImplementation(seeState);
    f.platform.links.open.mockImplementation(seeState);
    f.act(action);
    expect(openWhenActing).toBe(false);
    if (state) {
      expect(f.nav.go).toHaveBeenCalledExactlyOnceWith(state);
      expect(f.platform.links.open).not.toHaveBeenCalled();
    } else {
      expect(f.nav.go).not.toHaveBeenCalled();
      expect(f.platform.links.open).toHaveBeenCalledExactlyOnceWith(
        settings.ratingLink,
        '_system',
        'location=yes',
      );
    }
  });
});
