/**
 * The texts of the player's skip, repeat and queue controls and of the queue page, in English.
 * They come with the code that shows them (the player bar, the detail page, the queue page),
 * not with the first screen: `texts.addPart` adds them as it loads. Each language gives each
 * key (`PartCatalogue`).
 */
export const playerEn = {
  'title.queue': 'Queue',
  'player.back': 'Back 15 seconds',
  'player.forward': 'Forward 30 seconds',
  'player.backStep': '15',
  'player.forwardStep': '30',
  'player.repeatOff': 'Repeat: off',
  'player.repeatOne': 'Repeat: this recording',
  'player.repeatAll': 'Repeat: the queue',
  'player.repeatOneMark': '1',
  'player.queue': 'Queue',
  'queue.nowPlaying': 'Now playing',
  'queue.upNext': 'Up next',
  'queue.empty': 'The queue is empty.',
  'queue.emptyHint': 'Play a recording, or open one and tap “Add to queue”.',
  'queue.nothingNext': 'Nothing more is queued.',
  'queue.playNamed': 'Play {name}',
  'queue.removeNamed': 'Remove {name} from the queue',
  'queue.upNamed': 'Move {name} up',
  'queue.downNamed': 'Move {name} down',
  'queue.moved': '{name}: now {place} of {count}',
  'queue.removed': '{name}: removed from the queue',
  'queue.playNext': 'Play next',
  'queue.add': 'Add to queue',
  'queue.playsNext': 'It plays next.',
  'queue.added': 'Added to the queue.',
  'queue.full': 'The queue is full: remove some recordings first.',
} as const;
