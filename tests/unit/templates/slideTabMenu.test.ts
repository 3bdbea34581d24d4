/*
 * Mounts the slide-tab menu page on the model its controller built and checks its accessible
 * structure, its rows and the ways to change slide: tap, key and swipe. mountPage gives the slide
 * track a fixed width and a scrollTo that only records its calls, so the slides never move on
 * their own. A test plays the browser's part by setting scrollLeft and then sending scroll events.
 * Time runs on a fake clock, because the page takes a pause in these events as the end of a swipe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { slide_tab_menuCtrl } from '../../../src/pages/menus';
import type { SlideTabMenuModel } from '../../../src/pages/types';
import SlideTabMenu from '../../../src/templates/SlideTabMenu.vue';
import { fakeContext, settings, tables } from '../support/fakes';

/**
 * One slide is as wide as the track, so slide 0 rests at 0 px and slide 1 at 412 px.
 */
const WIDTH = 412;
let wrapper: VueWrapper | null = null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

/** The page as built by its controller, with a slide track `WIDTH` px wide. */
function mountPage() {
  const f = fakeContext('slide_tab_menu');
  slide_tab_menuCtrl(f.ctx);
  wrapper = mount(SlideTabMenu, {
    props: { model: f.model as SlideTabMenuModel, page: 'slide_tab_menu' },
    attachTo: document.body,
  });
  const w = wrapper;
  const track = w.find('.slide-track').element as HTMLElement;
  // Fixed on the element itself, since the positions the tests expect are multiples of this width.
  Object.defineProperty(track, 'clientWidth', { configurable: true, value: WIDTH });
  const scrollTo = vi.fn();
  // Replaced after mounting, so the mock records only what the page does from here on. As it moves
  // nothing, scrollLeft stays where the test puts it.
  track.scrollTo = scrollTo;
  // These are functions because the attributes change with the selection and must be read afresh
  // each time.
  const tabs = () => w.findAll('[role="tab"]');
  const selected = () => tabs().map((t) => t.attributes('aria-selected'));
  return { ...f, w, track, scrollTo, tabs, selected };
}

describe('slide-tab menu page', () => {
  it('fills its content area with a tab list of two tabs over their two panels', () => {
    const { w, tabs, selected } = mountPage();
    expect(w.find('ion-content').attributes('data-scroll-handle')).toBe('top');
    expect(w.find('.slide-box [role="tablist"]').exists()).toBe(true);
    expect(tabs().map((t) => t.text())).toEqual(['فرق الدحية', 'Help']);
    expect(selected()).toEqual(['true', 'false']);
    // Only the selected tab can be reached with the Tab key; the arrow keys lead to the other.
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['0', '-1']);
    const panels = w.findAll('[role="tabpanel"]');
    expect(panels).toHaveLength(2);
    // Tab and panel point at each other by id, so a mismatch in either direction fails.
    panels.forEach((panel, i) => {
      expect(tabs()[i]!.attributes('aria-controls')).toBe(panel.attributes('id'));
      expect(panel.attributes('aria-labelledby')).toBe(tabs()[i]!.attributes('id'));
    });
    // The slide out of sight takes neither focus nor taps.
    expect(panels.map((p) => p.attributes('inert') !== undefined)).toEqual([false, true]);
    expect(w.find('.slide-dots, .swiper-pagination').exists()).toBe(false);
  });

  it('shows each row with its icon, its heading and its note below it', () => {
    const { w } = mountPage();
    const [tablesPanel, helpPanel] = w.findAll('[role="tabpanel"]');
    const headings = (p: DOMWrapper<Element> | undefined) =>
      p!.findAll('.slide-row-heading').map((h) => h.text());
    expect(headings(tablesPanel)).toEqual(tables.map((t) => t.label));
    expect(headings(helpPanel)).toEqual(['Faqs', 'قيم التطبيق']);
    expect(helpPanel!.findAll('.slide-row-note').map((n) => n.text())).toEqual([
      'FAQs and Tutorial',
      'Taking a moment to rate this app?',
    ]);
    for (const row of w.findAll('.slide-row')) {
      expect(row.find('ion-icon').attributes('aria-hidden')).toBe('true');
      // The heading names the row's button; the note, when there is one, describes it.
      expect(row.attributes('aria-labelledby')).toBe(
        row.find('.slide-row-heading').attributes('id'),
      );
      const note = row.find('.slide-row-note');
      // A row without a note must lack the attribute altogether, not point at an id that does not
      // exist.
      expect(row.attributes('aria-describedby')).toBe(
        note.exists() ? note.attributes('id') : undefined,
      );
    }
    expect(tablesPanel!.find('.slide-row-heading').attributes()).toMatchObject({
      lang: 'ar',
      dir: 'rtl',
    });
  });

  it('moves to the slide of a tapped tab label', async () => {
    const { tabs, selected, scrollTo, w } = mountPage();
    await tabs()[1]!.trigger('click');
    expect(selected()).toEqual(['false', 'true']);
    // The page asks for a scroll to 1 × 412 px, and the selection changes without waiting for the
    // slides to arrive.
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ left: WIDTH }));
    const panels = w.findAll('[role="tabpanel"]');
    expect(panels.map((p) => p.attributes('inert') !== undefined)).toEqual([true, false]);
  });

  // The arrows wrap around, so with two tabs either arrow leads from each tab to the other.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 1, 0],
    ['ArrowLeft', 0, 1],
    ['ArrowLeft', 1, 0],
    ['Home', 1, 0],
    ['End', 0, 1],
  ])('%s on tab %i selects and focuses tab %i', async (key, from, to) => {
    const { tabs, selected, scrollTo } = mountPage();
    // Tab 0 is selected from the start, while tab 1 has to be tapped first. That tap scrolls too,
    // hence the mock is cleared before the key is pressed.
    if (from) await tabs()[from]!.trigger('click');
    scrollTo.mockClear();
    await tabs()[from]!.trigger('keydown', { key });
    expect(selected()[to]).toBe('true');
    expect(document.activeElement).toBe(tabs()[to]!.element);
    // Expects a single scroll, to 412 px for tab 1 or 0 px for tab 0.
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ left: to * WIDTH }));
  });

  it('leaves other keys to the browser', async () => {
    const { tabs, selected, scrollTo } = mountPage();
    await tabs()[0]!.trigger('keydown', { key: 'ArrowDown' });
    expect(selected()).toEqual(['true', 'false']);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('selects the slide a swipe comes to rest on, once the slides stand still', async () => {
    const { w, track, selected } = mountPage();
    track.scrollLeft = WIDTH * 0.4;
    await w.find('.slide-track').trigger('scroll');
    track.scrollLeft = WIDTH * 0.9;
    await w.find('.slide-track').trigger('scroll');
    // At 0.9 of the width slide 1 is already the nearest, but 89 ms after the last scroll event
    // the slides do not yet count as standing still.
    vi.advanceTimersByTime(89);
    await w.vm.$nextTick();
    expect(selected()).toEqual(['true', 'false']);
    track.scrollLeft = WIDTH;
    await w.find('.slide-track').trigger('scroll');
    // The scroll event just sent started the wait again, so it takes a full 90 ms from there, not
    // the 1 ms left of the earlier wait.
    vi.advanceTimersByTime(90);
    await w.vm.$nextTick();
    expect(selected()).toEqual(['false', 'true']);
    // The position is counted in slides: 412 px scrolled over a width of 412 px gives 1.
    expect(
      (w.find('.slide-tabs').element as HTMLElement).style.getPropertyValue('--slide-position'),
    ).toBe('1');
  });

  it("finishes a tab's move that was cut short, unless a finger took over", async () => {
    const { w, tabs, track, selected, scrollTo } = mountPage();
    await tabs()[1]!.trigger('click');
    scrollTo.mockClear();
    // The slides stop at about 82 px, far short of the 412 px the tapped tab asked for.
    track.scrollLeft = WIDTH * 0.2;
    await w.find('.slide-track').trigger('scroll');
    vi.advanceTimersByTime(90);
    await w.vm.$nextTick();
    // After the pause the page jumps the rest of the way and keeps the tapped tab selected, though
    // slide 0 is the nearest.
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ left: WIDTH, behavior: 'auto' });
    expect(selected()).toEqual(['false', 'true']);

    // A touch gives up the tab's move. The track still stands at 0.2 of its width, so the end of
    // the scroll now selects the nearest slide, 0.
    await w.find('.slide-track').trigger('touchstart');
    await w.find('.slide-track').trigger('scrollend');
    expect(selected()).toEqual(['true', 'false']);
  });

  it('selects the slide at once when the browser reports the end of the scroll', async () => {
    const { w, track, selected } = mountPage();
    track.scrollLeft = WIDTH;
    // No time is advanced: scrollend settles the selection without the 90 ms pause that plain
    // scroll events need.
    await w.find('.slide-track').trigger('scrollend');
    expect(selected()).toEqual(['false', 'true']);
  });

  it.each([
    [0, 'ليالي الجنوب', '#/kemro/_13'],
    [1, 'Faqs', '#/kemro/faqs'],
  ])('a row on slide %i, "%s", opens %s', async (panel, heading, path) => {
    const { w, nav } = mountPage();
    // The search stays within one panel, so a row with the same heading on the other slide could
    // not be tapped by mistake.
    const rows = w.findAll('[role="tabpanel"]').at(panel)!.findAll('.slide-row');
    const row = rows.find((r) => r.find('.slide-row-heading').text() === heading)!;
    await row.trigger('click');
    expect(nav.openPath).toHaveBeenCalledExactlyOnceWith(path);
  });

  it('the rating row opens the rating link and changes no page', async () => {
    const { w, nav, platform } = mountPage();
    // The rating row is the last one on the page, being the second of the Help panel, which is
    // itself the second panel.
    await w.findAll('.slide-row').at(-1)!.trigger('click');
    expect(platform.links.open).toHaveBeenCalledExactlyOnceWith(
      settings.ratingLink,
      '_system',
      'location=yes',
    );
    expect(nav.openPath).not.toHaveBeenCalled();
  });
});
