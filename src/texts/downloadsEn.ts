/**
 * A recording's download button, the downloads page and the downloads' messages, in English.
 * These texts come with the code that shows them, not with the first screen:
 * `downloadsTexts.ts` adds them (`texts.addPart`) as it loads.
 */
export const downloadsEn = {
  'downloads.list': 'Downloaded recordings',
  'downloads.use': 'Downloads use {size}',
  'downloads.useLeft': 'Downloads use {size} · {left} left on this device',
  'downloads.playNamed': 'Play {name}',
  'downloads.pauseNamed': 'Pause {name}',
  'downloads.removeNamed': 'Remove {name}',
  'downloads.removeAll': 'Remove all',
  'downloads.none': 'No recordings are downloaded yet.',
  'downloads.noneHint':
    'To listen without a network, open a recording and tap “Download”. It then plays from this device, and shows here.',
  'downloads.cut': 'The download was cut off. Check the connection and try again.',
  'downloads.full':
    'Not enough space on this device to keep this recording. Nothing else was removed.',
  'downloads.status': 'The recording could not be downloaded (error {code}).',
  'downloads.refused': "This recording's host does not allow it to be kept in a browser.",
  'downloads.gone':
    'The downloaded copy is no longer on this device. Download it again to listen offline.',
  'downloads.failed': 'The recording could not be downloaded.',
  'downloads.removeFailed': 'The downloaded copy could not be removed.',
  'downloads.notRecording': 'This address does not give a recording',
  'downloads.tooLarge': 'This recording is too large to keep on this device (over 500 MB).',
  'downloads.silent': "The recording's host does not answer. Try again later.",
  'downloads.foreign': 'Recordings from this host cannot be downloaded.',
  'download.download': 'Download',
  'download.downloading': 'Downloading',
  'download.progress': 'Downloading {progress}%',
  'download.cancel': 'Cancel',
  'download.kept': 'Downloaded',
  'download.remove': 'Remove',
  'download.unavailable': 'Cannot be downloaded',
} as const;
