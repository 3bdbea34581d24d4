/*
 * Mounts the update region on the real prompt state and checks what a listener sees and can do
 * once a new build is offered. That state lives in a module, so the tests share it: `offered`
 * mounts the region, hands over a mock as the function that applies the build and waits for the
 * prompt, and the clean-up dismisses it again. The mock then tells whether the build was applied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT, type AppContext } from '../../../src/templates/context';
import {
  acceptUpdate,
  dismissUpdate,
  offerUpdate,
  updatePrompt,
} from '../../../src/platform/updatePrompt';
import UpdateRegion from '../../../src/templates/UpdateRegion.vue';

let wrapper: VueWrapper | null = null;

/** The part of the application's context that the prompt uses. */
const update: AppContext['update'] = {
  prompt: updatePrompt,
  accept: acceptUpdate,
  dismiss: dismissUpdate,
};
const global = { provide: { [APP_CONTEXT as symbol]: { update } } };

/** The region as the application root places it, with a new build offered. */
async function offered() {
  wrapper = mount(UpdateRegion, { attachTo: document.body, global });
  const apply = vi.fn();
  offerUpdate(apply);
  // The prompt need not be there after one flush, so the callback is repeated until its
  // expectation holds.
  await vi.waitFor(async () => {
    await flushPromises();
    expect(wrapper!.find('.kemro-update').exists()).toBe(true);
  });
  return { w: wrapper, apply };
}

// The offer outlives the component, so unmounting alone would leave the next test's region with a
// prompt in it.
afterEach(() => {
  dismissUpdate();
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe('update prompt', () => {
  it('keeps an empty status region until a new build is offered', () => {
    wrapper = mount(UpdateRegion, { global });
    const region = wrapper.get('[role="status"]');
    expect(region.text()).toBe('');
    expect(region.find('button').exists()).toBe(false);
  });

  it('says "A new version is ready" in the status region, with a "Reload" button', async () => {
    const { w } = await offered();
    const region = w.get('[role="status"]');
    expect(region.text()).toContain('A new version is ready');
    // A button without text is named by its aria-label, since empty text is falsy.
    expect(region.findAll('button').map((b) => b.text() || b.attributes('aria-label'))).toEqual([
      'Reload',
      'Dismiss',
    ]);
  });

  it('leaves the focus where the listener has it', async () => {
    // It has to be in the document to take the focus at all.
    const player = document.createElement('button');
    document.body.append(player);
    player.focus();
    await offered();
    expect(document.activeElement).toBe(player);
  });

  it('applies the update only when "Reload" is pressed', async () => {
    const { w, apply } = await offered();
    expect(apply).not.toHaveBeenCalled();
    await w.get('.kemro-update-reload').trigger('click');
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the dismiss button', (w: VueWrapper) => w.get('.kemro-update-dismiss').trigger('click')],
    [
      'Escape',
      (w: VueWrapper) => w.get('.kemro-update-reload').trigger('keydown', { key: 'Escape' }),
    ],
  ])('is dismissed with %s, leaving the new build to wait', async (_how, dismiss) => {
    const { w, apply } = await offered();
    await dismiss(w);
    expect(w.find('.kemro-update').exists()).toBe(false);
    // Only the prompt goes; the region stays for a later offer to be announced in.
    expect(w.find('[role="status"]').exists()).toBe(true);
    expect(apply).not.toHaveBeenCalled();
  });
});
