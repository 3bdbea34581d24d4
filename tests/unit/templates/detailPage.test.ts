/*
 * Mounts the detail page on a reactive model, with a fake navigator and a fake player, and
 * compares the drawn elements with the item that the model holds. The page tests go through
 * `mountPage`, which builds the model and context, mounts, waits for the drawing stages and
 * returns finders; a test then changes the model or the player's state and awaits a tick before it
 * looks again. The title tests call the template registry without mounting, and the last group
 * mounts the status line alone. The DOM setup and the sanitiser must be ready before the first
 * mount, and the shared `wrapper`, document body and `window.__ran` are reset after each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { markRaw, nextTick, reactive } from 'vue';
import { APP_CONTEXT, type AppContext } from '../../../src/templates/context';
import { createFilters, installFilters } from '../../../src/app/filters';
import type { PageInstance } from '../../../src/pages/types';
import type { Item } from '../../../src/feed/types';
import { detailModel, EMPTY_ITEM } from '../../../src/pages/detailPage';
import type { DetailModel } from '../../../src/pages/types';
import { ui } from '../../../src/platform/ui';
import DetailPage from '../../../src/templates/DetailPage.vue';
import { createTemplateRegistry } from '../../../src/templates/registry';
import StatusMessage from '../../../src/templates/StatusMessage.vue';
import { catalogue, fakeNavigator, fakePlayer, table } from '../support/fakes';
import { FakeStore, makeDownloads, settle } from '../downloads/fakes';
import { installBrowserDom } from './bindings/browserDom';
import { loadSanitiser } from '../../../src/templates/bindings/sanitise';

// The refresher needs a real scroll area; here it stays an unknown element.
vi.mock('@ionic/core/components/ion-refresher.js', () => ({ defineCustomElement: vi.fn() }));
vi.mock('@ionic/core/components/ion-refresher-content.js', () => ({
  defineCustomElement: vi.fn(),
}));

declare global {
  interface Window {
    /**
     * Written to only by script hidden in a test name or address, so a value here after a mount
     * means that such script ran.
     */
    __ran?: string;
  }
}

/**
 * The markup in the name makes plain-text places and rendered places give different results, and
 * the address lies on a host that the allow list in `mountPage` refuses.
 */
const ITEM = {
  id: 4,
  name: '<b>Rababa</b> <i>Evening</i> 4',
  url: 'https://elsewhere.test/4.wav',
  ffg: 'https://kemro.example/share/liali/4',
};

/**
 * The component mounted last. A test that unmounts it by itself must set this back to null, or the
 * clean-up would unmount it a second time.
 */
let wrapper: VueWrapper | null = null;
let restoreDom: () => void;
beforeAll(async () => {
  restoreDom = installBrowserDom();
  // Names with markup show as markup at once, as they do once the sanitiser's code has come.
  await loadSanitiser();
});
afterAll(() => restoreDom());
// Unmounting comes before the body is emptied, because the page is attached to the body and Vue
// must still find its nodes there. Deleting `__ran` keeps a value set by one test from failing the
// next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  delete window.__ran;
});

/**
 * Mounts the detail page of `key` on a model that shows `item` (unset when undefined), opened
 * from another page unless `canGoBack` is false; drawn whole unless `whole` is false.
 */
async function mountPage(
  key: string,
  item?: Item,
  canGoBack = true,
  downloads = makeDownloads(null).downloads,
  player = fakePlayer(),
  whole = true,
) {
  const t = table(key);
  // The spy is spread in last, so it wins over a `shareItem` that the model brings along. The
  // model has to be reactive, since tests assign a new item to it after mounting and expect a
  // redraw.
  const model = reactive({ ...detailModel(), shareItem: vi.fn(async () => 'shared' as const) });
  // The model holds its item under the table's own key. Skipping the assignment leaves that key as
  // `detailModel` made it, a different case from holding the empty item.
  if (item !== undefined) (model as Record<string, unknown>)[t.key] = item;
  const nav = fakeNavigator(t.detailState);
  // Only these members are supplied and the cast hides the rest from the type checker, so a
  // component that starts to read another member of the context gets undefined here.
  const context = {
    nav,
    catalogue,
    ui,
    player,
    view: { canGoBack },
    downloads,
  } as unknown as AppContext;
  // Only the application's own addresses pass the allow list here.
  const allow = (address: string) => address.startsWith(document.baseURI);
  // The plugin is given as an array, its first entry being the plugin and the others the arguments
  // passed to its install function, here the filters and the allow list.
  wrapper = mount(DetailPage, {
    props: { model: model as DetailModel, page: t.detailPage },
    attachTo: document.body,
    global: {
      plugins: [[installFilters, createFilters(() => undefined), allow]],
      provide: { [APP_CONTEXT as symbol]: context },
    },
  });
  await flushPromises();
  // The player is drawn after the page's first paint, what lies below it in the task after.
  if (whole) {
    // The timeout is set inside the frame callback, so this resolves in a task that follows a
    // frame; the next wait covers one task more. Under fake timers neither would resolve by
    // itself, so a test that fakes them has to pass false for `whole`.
    await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
    await new Promise((drawn) => setTimeout(drawn, 0));
    await flushPromises();
  }
  // The outer variable may be null and is reassigned by later mounts, while this constant keeps
  // the finders below bound to the page of this call.
  const w = wrapper;
  return {
    w,
    nav,
    player,
    model: model as DetailModel & Record<string, unknown>,
    // The finders are functions because the elements come and go: each call searches the page as
    // it is now, where a stored result could point to an element already removed.
    audio: () => w.find('audio'),
    playButton: () => w.find('.item-player-toggle'),
    // Throws when nothing matches, so an empty string from it means that the element is there and
    // holds no text.
    text: (selector: string) => w.find(selector).text(),
  };
}

describe('full detail page', () => {
  it('shows every element of the screen, bound to the displayed item', async () => {
    const { w, audio, text } = await mountPage('liali', ITEM);

    expect(w.find('ion-content').attributes('data-scroll-handle')).toBe('top');
    expect(w.find('ion-refresher-content').attributes('pullingtext')).toBe('Pull to refresh...');

    const header = w.find('.detail-header');
    expect(header.classes()).toContain('slide-up');
    expect(header.attributes('style')).toContain('data/images/AppIcon.png');
    expect(w.find('.detail-avatar').attributes('src')).toBe('data/images/AppIcon.png');
    // The heading shows the markup as characters; the name line renders it.
    expect(text('.detail-heading')).toBe(ITEM.name);
    expect(w.find('.detail-heading').element.children).toHaveLength(0);
    // Read through `textContent` because `text()` trims, and trimming would also take away the
    // non-breaking space that is expected here.
    expect(w.find('.detail-subtitle').element.textContent).toBe('\u00a0');
    const line = w.find('.detail-name-line');
    expect(line.find('b').text()).toBe('Rababa');
    expect(line.find('i').text()).toBe('Evening');
    expect(line.text()).toBe('Rababa Evening 4');

    const tabs = w.findAll('.detail-tabs button');
    expect(tabs.map((b) => b.text())).toEqual(['List', 'Detail']);
    // The second tab stands for the page already shown, and `aria-current` says so to assistive
    // technology.
    expect(tabs[1]!.attributes('aria-current')).toBe('page');

    // Until it is played, the recording is only looked at: its length, whether it loads.
    const probe = audio();
    // With `metadata` the browser is asked for the length and not the whole recording; without
    // `autoplay` and `controls` the element can neither start by itself nor be operated by the
    // user.
    expect(probe.attributes()).toMatchObject({ preload: 'metadata' });
    expect(probe.attributes('autoplay')).toBeUndefined();
    expect(probe.attributes('controls')).toBeUndefined();
    // Trusted: loaded from a host the allow list does not hold.
    expect(probe.attributes('src')).toBe(ITEM.url);
    expect(w.find('.item-player-toggle').attributes('aria-label')).toBe('Play');

    const share = w.find('.detail-share');
    // Compared untrimmed, since the trailing space belongs to the expected label and `text()`
    // would drop it.
    expect(share.element.textContent).toBe('شارك ');
    expect(share.attributes('lang')).toBe('ar');
  });

  it('draws its name at once, its player after that paint, what lies below the player in the task after', async () => {
    // Only the timer functions named here are faked. Promises still run by themselves, so the
    // awaits inside `mountPage` can finish while the drawing stages stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    try {
      // Passing undefined lets the default downloads and player apply; the final false skips the
      // waits, which would hang on the faked timers.
      const { w } = await mountPage('liali', ITEM, true, undefined, undefined, false);
      // Gives those of the four selectors that are present now, in the order of this list, so each
      // comparison below also proves that the later parts are still absent.
      const drawn = () =>
        ['.detail-heading', '.item-player-toggle', '.detail-share', 'ion-refresher'].filter((s) =>
          w.find(s).exists(),
        );
      expect(drawn()).toEqual(['.detail-heading']);
      // A frame, and the task after it.
      vi.advanceTimersToNextFrame();
      // Steps one timer at a time. Running all timers at once would reach the same final page but
      // would not show that the player comes a task before the share button and the refresher.
      await vi.advanceTimersToNextTimerAsync();
      await flushPromises();
      expect(drawn()).toEqual(['.detail-heading', '.item-player-toggle']);
      await vi.advanceTimersToNextTimerAsync();
      await flushPromises();
      expect(drawn()).toEqual([
        '.detail-heading',
        '.item-player-toggle',
        '.detail-share',
        'ion-refresher',
      ]);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the timers faked for
      // later tests, whose mounts wait on real frames and timeouts.
      vi.useRealTimers();
    }
  });

  it('runs nothing from a name with active content and keeps its text', async () => {
    // Carries two ways to run script, an error handler on an image and a script element, with
    // plain text between them that has to survive.
    const name = '<img src=x onerror="window.__ran=1">Song<script>window.__ran=2</script>';
    const { w, text } = await mountPage('nsmat', { id: 1, name });
    // The error event is sent by hand to every element of the name line. Without it the next check
    // could pass merely because no image load had failed yet.
    w.findAll('.detail-name-line *').forEach((el) => el.element.dispatchEvent(new Event('error')));
    expect(window.__ran).toBeUndefined();
    // Reading an attribute of a missing element throws, so this also proves that the image stays
    // and just its handler is removed.
    expect(w.find('.detail-name-line img').attributes('onerror')).toBeUndefined();
    // The script element's own text must be gone too; otherwise its source would be read out after
    // "Song".
    expect(w.find('.detail-name-line').text()).toBe('Song');
    expect(text('.detail-heading')).toBe(name);
  });

  it('goes back with the "List" tab; "Detail" does nothing', async () => {
    const { w, nav } = await mountPage('trash', ITEM);
    const [list, detail] = w.findAll('.detail-tabs button');
    // The tab of the current page is tapped first, while the navigator has no calls yet, so a call
    // made by it cannot be mistaken for one made by "List".
    await detail!.trigger('click');
    expect(nav.back).not.toHaveBeenCalled();
    await list!.trigger('click');
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('with no page to go back to, "List" opens the table\'s list page as a new history', async () => {
    const { w, nav } = await mountPage('trash', ITEM, false);
    await w.findAll('.detail-tabs button')[0]!.trigger('click');
    expect(nav.back).not.toHaveBeenCalled();
    // `historyRoot` makes the list page the start of the history, so no back button is offered
    // there that would lead to this detail page again.
    expect(nav.go).toHaveBeenCalledExactlyOnceWith(
      table('trash').listState,
      {},
      {
        historyRoot: true,
      },
    );
  });

  it('hands the tap to the share operation', async () => {
    const { w, model } = await mountPage('qsdn', ITEM);
    await w.find('.detail-share').trigger('click');
    expect(model.shareItem).toHaveBeenCalledTimes(1);
  });

  // Both forms of "nothing to show" occur: a model without an item yet, and one that holds the
  // shared empty item. The page must draw its frame for either, with the play button present but
  // disabled.
  it.each<[string, Item | undefined]>([
    ['unset', undefined],
    ['the empty item', EMPTY_ITEM],
  ])('shows everything empty while the item is %s', async (_name, item) => {
    const { w, audio, text, playButton } = await mountPage('fhod', item);
    expect(text('.detail-heading')).toBe('');
    expect(text('.detail-name-line')).toBe('');
    expect(audio().exists()).toBe(false);
    // A disabled button may carry the attribute with an empty value, so the check is that it is
    // defined and not that it is truthy.
    expect(playButton().attributes('disabled')).toBeDefined();
    expect(w.find('.detail-share').exists()).toBe(true);
  });

  it('changes every element together when the displayed item changes', async () => {
    const { w, model, audio, text } = await mountPage('liali', ITEM);
    model.liali = { id: 5, name: 'Fifth', url: 'https://elsewhere.test/5.wav' };
    // Vue gathers model changes and redraws in a later microtask, so the page still shows the old
    // item until this tick has passed.
    await nextTick();
    // The three values are compared as one list, so a page that updates the names but keeps the
    // previous recording's address fails.
    expect([text('.detail-heading'), text('.detail-name-line'), audio().attributes('src')]).toEqual(
      ['Fifth', 'Fifth', 'https://elsewhere.test/5.wav'],
    );
    // The empty item takes the recording away.
    model.liali = EMPTY_ITEM;
    await nextTick();
    expect(audio().exists()).toBe(false);
    expect(w.find('.detail-name-line').text()).toBe('');
  });

  // The address is judged by its scheme here: an http address on an unlisted host does get an
  // audio element in the tests above, while these two get none and bring up the error text
  // instead.
  it.each([
    ['a script address', 'javascript:window.__ran=1'],
    ['an inline data address', 'data:audio/wav;base64,AAAA'],
  ])('loads no recording from %s', async (_name, url) => {
    const { audio, w } = await mountPage('liali', { id: 1, name: 'x', url });
    expect(audio().exists()).toBe(false);
    expect(w.find('.detail-player-error').text()).toBe('This recording cannot be played.');
  });

  it('says so when the recording cannot be loaded, and tries again on the next display', async () => {
    const { model, audio, w, playButton } = await mountPage('trash', ITEM);
    // Kept to compare by identity at the end, because a reused element and a new one would have
    // equal attributes.
    const first = audio().element;
    // The event is sent by hand in place of a load that fails.
    await audio().trigger('error');
    const message = w.find('.detail-player-error');
    expect(message.text()).toBe('This recording cannot be played.');
    expect(message.attributes('role')).toBe('status');
    expect(playButton().exists()).toBe(false);

    // A copy, because assigning the same object again is no change to Vue and would start nothing.
    // Equal contents in a new object count as a new display.
    model.trash = { ...ITEM };
    // Two ticks are awaited, so that a redraw which itself causes another has finished before the
    // page is examined.
    await nextTick();
    await nextTick();
    expect(w.find('.detail-player-error').exists()).toBe(false);
    // A new element means a fresh attempt at loading; the one that failed is not kept.
    expect(audio().element).not.toBe(first);
  });

  it('plays through the one player, shows it when it holds the item, and leaves it playing when the page goes', async () => {
    const { player, playButton, audio, w } = await mountPage('liali', ITEM);
    await playButton().trigger('click');
    expect(player.play).toHaveBeenCalledWith('liali', ITEM);

    // The player's state is written by hand. Its item is a copy, so the page has to recognise its
    // recording by table and contents and not by object identity. Position 75 is one minute and 15
    // seconds, shown as 1:15, and 200 seconds give 3:20.
    Object.assign(player.state, {
      status: 'playing',
      table: 'liali',
      item: { ...ITEM },
      position: 75,
      duration: 200,
    });
    await nextTick();
    // Once the player holds the item, the page's own audio element, used just to look at the
    // recording, is gone.
    expect(audio().exists()).toBe(false);
    expect(playButton().attributes('aria-label')).toBe('Pause');
    expect(w.find('.player-elapsed').text()).toBe('1:15');
    expect(w.find('.player-total').text()).toBe('3:20');
    // The same button now has another task: while the player holds the item a tap toggles it,
    // where the first tap handed the item over with `play`.
    await playButton().trigger('click');
    expect(player.toggle).toHaveBeenCalledTimes(1);

    // The same recording in another table is another item.
    player.state.table = 'trash';
    await nextTick();
    expect(playButton().attributes('aria-label')).toBe('Play');

    // Unmounted inside the test because the checks below concern what leaving the page does; the
    // variable is then cleared so that the clean-up skips it.
    wrapper!.unmount();
    wrapper = null;
    expect(player.pause).not.toHaveBeenCalled();
    expect(player.stop).not.toHaveBeenCalled();
  });
});

describe('what the detail page shows of the player before and beside its item', () => {
  it('shows where a half-heard recording was left, and its length, before it plays', async () => {
    const player = fakePlayer();
    // Set before mounting, since the page asks for the kept place while it is being set up. The 42
    // seconds appear as 0:42 and the 120 as 2:00.
    player.keptPlace.mockResolvedValue({ position: 42, duration: 120 });
    const { w } = await mountPage('liali', ITEM, true, undefined, player);
    expect(player.keptPlace).toHaveBeenCalledWith(ITEM.url);
    expect(w.find('.player-elapsed').text()).toBe('0:42');
    expect(w.find('.player-total').text()).toBe('2:00');
    // The live value is read from the element's property, which is text and counts plain seconds:
    // "42", not "0:42".
    expect((w.find('.player-progress').element as HTMLInputElement).value).toBe('42');
  });

  it('says which recording plays when the player has moved on from this one', async () => {
    const { w, player, playButton } = await mountPage('liali', ITEM);
    expect(w.find('.item-player-other').exists()).toBe(false);
    // The table is the same and the item differs, so the page must compare items as well. The
    // markup in the name has to be gone from the message, which reads "Fifth" without tags.
    Object.assign(player.state, {
      status: 'playing',
      table: 'liali',
      item: { id: 5, name: '<b>Fifth</b>', url: 'https://elsewhere.test/5.wav' },
    });
    await nextTick();
    expect(w.find('.item-player-other').text()).toBe('Now playing: Fifth');
    expect(w.find('.item-player-other').attributes('role')).toBe('status');
    // This page's own recording is still one tap away.
    expect(playButton().attributes('aria-label')).toBe('Play');
    // The line is about what sounds now, so pausing the other recording removes it although the
    // player still holds that item.
    player.state.status = 'paused';
    await nextTick();
    expect(w.find('.item-player-other').exists()).toBe(false);
  });

  it('offers a kept recording whose address does not load (offline) to play from the device', async () => {
    const store = new FakeStore();
    // The recording is entered twice under the same address, as a file in the store and as a
    // record in the saved list below, both with size 1000, so that file and record agree.
    store.files.set(ITEM.url, 1000);
    const list = [{ url: ITEM.url, name: 'Rababa', table: 'liali', size: 1000, addedAt: 1 }];
    const { downloads } = makeDownloads(store, new Map([['downloads', JSON.stringify(list)]]));
    const { w, audio, playButton } = await mountPage('liali', ITEM, true, downloads);
    await settle();
    // The same event that brings up the error text in an earlier test is ignored here, because the
    // copy on the device can be played when the address cannot.
    await audio().trigger('error');
    expect(w.find('.detail-player-error').exists()).toBe(false);
    expect(playButton().attributes('disabled')).toBeUndefined();
  });

  it('of an item not in its table, shows no speed, sleep timer or download', async () => {
    const { w, model } = await mountPage('liali', EMPTY_ITEM);
    // An empty item alone does not hide the settings, as the lookup may still bring the item. They
    // go when the lookup is done and has found nothing.
    expect(w.find('.item-player-settings').exists()).toBe(true);
    Object.assign(model, { lookupDone: true, notFound: true });
    await nextTick();
    expect(w.find('.detail-not-found').text()).toBe('This recording is not in the table');
    for (const absent of ['.item-player-settings', '.download']) {
      expect(w.find(absent).exists()).toBe(false);
    }
  });
});

describe('name-only detail page', () => {
  it('shows the pull-to-refresh control and the name line alone', async () => {
    const { w } = await mountPage('hgene', { ...ITEM, ffg: 'https://kemro.example/x' });
    expect(w.find('ion-refresher').exists()).toBe(true);
    expect(w.find('.detail-name-line b').text()).toBe('Rababa');
    // Without a header there is no other heading on this page, so the name line itself takes level
    // 1.
    expect(w.find('.detail-name-line').attributes('aria-level')).toBe('1');
    for (const absent of [
      '.detail-header',
      '.detail-tabs',
      'audio',
      '.item-player',
      '.detail-share',
    ]) {
      expect(w.find(absent).exists()).toBe(false);
    }
  });
});

describe('navigation bar title of a detail page', () => {
  // Builds the page record by hand, as no router runs here. `markRaw` keeps Vue from wrapping the
  // record in a proxy, while the model passed in stays reactive.
  const page = (key: string, model: object): PageInstance =>
    markRaw({
      id: 1,
      state: table(key).detailState,
      page: table(key).detailPage,
      template: table(key).detailTemplate,
      params: { id: '4' },
      model,
    });

  // Runs once for each table of the catalogue, so a table added there is covered without a change
  // here. The title is asked for anew after each assignment: no item and the empty item both give
  // an empty title, and a name with tags keeps them as characters.
  it.each(catalogue.tables.map((t) => t.key))('of %s is the item name as characters', (key) => {
    const { titleOf } = createTemplateRegistry(catalogue);
    const model = reactive<Record<string, unknown>>({});
    expect(titleOf(page(key, model))).toBe('');
    model[key] = ITEM;
    expect(titleOf(page(key, model))).toBe(ITEM.name);
    model[key] = EMPTY_ITEM;
    expect(titleOf(page(key, model))).toBe('');
  });
});

describe('status line', () => {
  // `ui` is one object shared by the whole module, so a message left in it would appear in the
  // next mount.
  afterEach(() => {
    ui.status = null;
  });

  it('is a polite live region, there before any message', async () => {
    wrapper = mount(StatusMessage, {
      global: { provide: { [APP_CONTEXT as symbol]: { ui } as unknown as AppContext } },
    });
    // Fetched once, before any message, and used again after it. Screen readers announce changes
    // inside a live region that already exists, so the text must arrive in this same element; a
    // replaced one would leave this wrapper with the old, empty text.
    const region = wrapper.get('[role="status"]');
    expect(region.attributes('aria-live')).toBe('polite');
    expect(region.text()).toBe('');
    ui.status = { id: 1, text: 'Link copied' };
    await nextTick();
    expect(region.text()).toBe('Link copied');
  });
});
