import { afterEach, describe, expect, it, vi } from 'vitest';
import { createToolkit } from '../../../src/platform/toolkit';
import { ui } from '../../../src/platform/ui';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('toolkit', () => {
  it('scrolls the scroll area of the page shown, not a retained one', () => {
    document.body.innerHTML = `
      <div class="kemro-page"><div data-scroll-handle="top" id="hidden"></div></div>
      <div class="kemro-page kemro-page-active"><div data-scroll-handle="top" id="shown"></div></div>`;
    const shown = document.getElementById('shown') as HTMLElement & { scrollToTop?: unknown };
    const hidden = document.getElementById('hidden') as HTMLElement & { scrollToTop?: unknown };
    shown.scrollToTop = vi.fn(async () => undefined);
    hidden.scrollToTop = vi.fn(async () => undefined);
    createToolkit().scrollToTop('top');
    expect(shown.scrollToTop).toHaveBeenCalledExactlyOnceWith(0);
    expect(hidden.scrollToTop).not.toHaveBeenCalled();
  });

  it('measures the first view container, and reports none when there is none', () => {
    const toolkit = createToolkit();
    expect(toolkit.viewContainerWidth()).toBeUndefined();
    document.body.innerHTML =
      '<div class="view-container"></div><div class="view-container"></div>';
    const [first] = document.querySelectorAll<HTMLElement>('.view-container');
    first!.getBoundingClientRect = () => ({ width: 1000 }) as DOMRect;
    expect(toolkit.viewContainerWidth()).toBe(1000);
  });

  it('adds one ripple to each element marked for the ink effect, however often it runs', () => {
    document.body.innerHTML = '<button data-ink="dark"></button><button data-ink></button>';
    const toolkit = createToolkit();
    toolkit.ink();
    toolkit.ink();
    const ripples = document.querySelectorAll('ion-ripple-effect');
    expect(ripples).toHaveLength(2);
    expect(ripples[0]!.classList.contains('ink-dark')).toBe(true);
    expect(document.querySelectorAll('.ion-activatable')).toHaveLength(2);
  });

  it('sets the back-button text for the whole application', () => {
    createToolkit().setBackButtonText('');
    expect(ui.backButtonText).toBe('');
  });
});
