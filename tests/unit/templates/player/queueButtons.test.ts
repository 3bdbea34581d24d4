/*
 * Mounts the queue buttons over a fake player and checks which command a tap reaches, which notice
 * follows and when tapping or offering them is ruled out. Tests that need a special player state
 * set it before mounting, so the first drawing already reflects it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT } from '../../../../src/templates/context';
import { MAX_QUEUE } from '../../../../src/player/queue';
import QueueButtons from '../../../../src/templates/player/QueueButtons.vue';
import { fakePlayer } from '../../support/fakes';

const item = { id: 7, name: 'Song 7', url: 'http://m.test/7.wav' };
let wrapper: VueWrapper | null = null;

/**
 * Takes a player the test has prepared, or makes one for this call, so recorded calls are not
 * shared between tests.
 */
function mountButtons(player = fakePlayer()) {
  wrapper = mount(QueueButtons, {
    props: { table: 'liali', item },
    global: { provide: { [APP_CONTEXT as symbol]: { player } } },
  });
  return { w: wrapper, player };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('a detail page\u2019s queue buttons', () => {
  it.each([
    ['Play next', 'playNext', 'It plays next.'],
    ['Add to queue', 'addToQueue', 'Added to the queue.'],
  ] as const)('"%s" hands the item on and says so for 3 s', async (label, command, notice) => {
    const { w, player } = mountButtons();
    const button = w.findAll('button').find((b) => b.text() === label)!;
    await button.trigger('click');
    expect(player[command]).toHaveBeenCalledWith('liali', item);
    expect(w.find('.queue-notice').text()).toBe(notice);
    // The notice lasts exactly 3000 ms: it is there at 2999 and empty one millisecond later. Its
    // element stays in place, as text() needs one to read.
    await vi.advanceTimersByTimeAsync(2999);
    expect(w.find('.queue-notice').text()).toBe(notice);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.queue-notice').text()).toBe('');
  });

  it('says a full queue is full, and adds nothing to it', async () => {
    const player = fakePlayer();
    // Exactly MAX_QUEUE entries, the smallest queue that has to count as full.
    player.state.queue = Array.from({ length: MAX_QUEUE }, (_v, i) => ({
      table: 'liali',
      item: { id: i, url: `http://m.test/${i}.wav` },
    }));
    const { w } = mountButtons(player);
    for (const button of w.findAll('button')) await button.trigger('click');
    expect(player.playNext).not.toHaveBeenCalled();
    expect(player.addToQueue).not.toHaveBeenCalled();
    expect(w.find('.queue-notice').text()).toBe('The queue is full: remove some recordings first.');
  });

  it('are not offered for the recording that plays now', () => {
    const player = fakePlayer();
    // The playing item is a copy, so the component has to recognise it by its table and contents,
    // not by object identity.
    Object.assign(player.state, { status: 'playing', table: 'liali', item: { ...item } });
    const { w } = mountButtons(player);
    expect(w.findAll('button')).toHaveLength(0);
  });
});
