import { texts } from '../texts/texts';

/** A size in bytes as a listener reads it: "850 KB", "4.2 MB", "1.3 GB". */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return texts.t('size.KB', { size: 0 });
  const units = ['KB', 'MB', 'GB', 'TB'] as const;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown =
    value >= 100 || unit === 0 ? Math.max(1, Math.round(value)) : Math.round(value * 10) / 10;
  return texts.t(`size.${units[unit]!}`, { size: shown });
}
