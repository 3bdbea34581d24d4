import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShare, SHARE_TEXTS, type ShareBrowser } from '../../../src/platform/share';
import { announce, STATUS_SHOW_MS } from '../../../src/platform/status';
import { ui } from '../../../src/platform/ui';

const LINK = 'https://kemro.example/share/liali/7';

const domError = (name: string) => Object.assign(new Error(name), { name });

type Answer = 'ok' | Error;
const answering = (answer: Answer) =>
  vi.fn(async () => {
    if (answer !== 'ok') throw answer;
  });

interface Setup {
  native?: Answer;
  webShare?: Answer;
  canShare?: boolean;
  clipboard?: Answer;
}

function sheet(setup: Setup) {
  const native = setup.native ? answering(setup.native) : null;
  const browser: ShareBrowser = {};
  if (setup.webShare) browser.share = answering(setup.webShare);
  if (setup.canShare !== undefined) browser.canShare = vi.fn(() => setup.canShare!);
  if (setup.clipboard) browser.clipboard = { writeText: answering(setup.clipboard) };
  const announced: string[] = [];
  const share = createShare({
    nativeShare: () => native,
    browser: () => browser,
    announce: (text) => void announced.push(text),
  });
  return { share, native, browser, announced };
}

describe('share sheet', () => {
  it.each<[string, Setup, string, string[], string]>([
    ['the phone sheet', { native: 'ok', webShare: 'ok', clipboard: 'ok' }, 'shared', [], 'native'],
    [
      'the phone sheet dismissed',
      { native: new Error('Share canceled'), clipboard: 'ok' },
      'cancelled',
      [],
      'native',
    ],
    [
      'the phone sheet failing',
      { native: new Error('no activity'), clipboard: 'ok' },
      'copied',
      [SHARE_TEXTS.copied],
      'clipboard',
    ],
    ['the browser sheet', { webShare: 'ok', clipboard: 'ok' }, 'shared', [], 'web'],
    [
      'the browser sheet dismissed',
      { webShare: domError('AbortError'), clipboard: 'ok' },
      'cancelled',
      [],
      'web',
    ],
    [
      'the browser sheet refused',
      { webShare: domError('NotAllowedError'), clipboard: 'ok' },
      'copied',
      [SHARE_TEXTS.copied],
      'clipboard',
    ],
    [
      'a browser sheet that cannot take text',
      { webShare: 'ok', canShare: false, clipboard: 'ok' },
      'copied',
      [SHARE_TEXTS.copied],
      'clipboard',
    ],
    ['no sheet: the clipboard', { clipboard: 'ok' }, 'copied', [SHARE_TEXTS.copied], 'clipboard'],
    [
      'no sheet, the clipboard refusing',
      { clipboard: domError('NotAllowedError') },
      'unavailable',
      [SHARE_TEXTS.unavailable],
      'clipboard',
    ],
    ['nothing at all', {}, 'unavailable', [SHARE_TEXTS.unavailable], 'none'],
  ])('with %s', async (_name, setup, outcome, announced, used) => {
    const s = sheet(setup);
    await expect(s.share(LINK)).resolves.toBe(outcome);
    expect(s.announced).toEqual(announced);
    if (used === 'native') expect(s.native).toHaveBeenCalledWith(LINK);
    if (used === 'web') expect(s.browser.share).toHaveBeenCalledWith({ text: LINK });
    if (used === 'clipboard') expect(s.browser.clipboard?.writeText).toHaveBeenCalledWith(LINK);
    if (used === 'native' && s.browser.share) expect(s.browser.share).not.toHaveBeenCalled();
  });

  it.each(['', '   '])('opens nothing for the empty link %j and says so', async (message) => {
    const s = sheet({ native: 'ok', webShare: 'ok', clipboard: 'ok' });
    await expect(s.share(message)).resolves.toBe('empty');
    expect(s.announced).toEqual([SHARE_TEXTS.empty]);
    expect(s.native).not.toHaveBeenCalled();
    expect(s.browser.share).not.toHaveBeenCalled();
    expect(s.browser.clipboard?.writeText).not.toHaveBeenCalled();
  });

  it("asks for the browser's sheet within the tap, before anything is awaited", () => {
    const s = sheet({ webShare: 'ok' });
    void s.share(LINK);
    expect(s.browser.share).toHaveBeenCalledTimes(1);
  });

  it('never rejects, whatever the parts of the browser throw', async () => {
    const share = createShare({
      nativeShare: () => {
        throw new Error('bridge gone');
      },
      browser: () => undefined,
      announce: () => undefined,
    });
    await expect(share(LINK)).resolves.toBe('unavailable');
  });
});

describe('status line', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => {
    vi.useRealTimers();
    ui.status = null;
  });

  it('shows a message for a moment; a later one replaces it and keeps its own time', () => {
    announce('first');
    expect(ui.status?.text).toBe('first');
    vi.advanceTimersByTime(STATUS_SHOW_MS - 1000);
    announce('second');
    const second = ui.status?.id;
    vi.advanceTimersByTime(1000);
    expect(ui.status).toEqual({ id: second, text: 'second' });
    vi.advanceTimersByTime(STATUS_SHOW_MS - 1000);
    expect(ui.status).toBeNull();
  });

  it('tells two equal messages apart', () => {
    announce(SHARE_TEXTS.copied);
    const first = ui.status?.id;
    announce(SHARE_TEXTS.copied);
    expect(ui.status?.id).not.toBe(first);
  });
});
