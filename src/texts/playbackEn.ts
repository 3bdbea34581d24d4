/**
 * The player's controls and messages (the detail page's player and the player bar), in English. These texts come with the code that shows them, not with the first
 * screen: `playbackTexts.ts` adds them (`texts.addPart`) as it loads.
 */
export const playbackEn = {
  'player.region': 'Player',
  'player.position': 'Position',
  'player.positionOf': '{position} of {duration}',
  'player.previous': 'Previous',
  'player.next': 'Next',
  'player.play': 'Play',
  'player.pause': 'Pause',
  'player.tryAgain': 'Try again',
  'player.retryIn': 'Trying again in {seconds} s',
  'player.loading': 'Loading…',
  'player.speed': 'Speed',
  'player.rate': '{rate}×',
  'player.sleep': 'Sleep timer',
  'player.sleepOff': 'Off',
  'player.sleepEnd': 'End of recording',
  'player.sleepMinutes': { other: '{count} minutes' },
  'player.unplayable': 'This recording cannot be played.',
  'player.stopped': 'The recording stopped: the network does not answer.',
  'player.noMoreKept': 'No more downloaded recordings',
  'player.noNetwork': 'No network',
  'player.silent': 'The recording does not load: its server does not answer.',
  'player.otherPlaying': 'Now playing:',
} as const;
