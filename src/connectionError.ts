import './connectionError.css';
import { startLanguage } from './platform/language';
import { en } from './texts/en';
import { texts, type TextKey } from './texts/texts';

document.getElementById('retry')?.addEventListener('click', () => {
  window.location.href = new URL('index', window.location.href).href;
});

// The page is written in English; an Arabic interface shows it in Arabic, right to left.
void startLanguage().then(() => {
  if (texts.language === 'en') return;
  document.title = texts.t('retry.title');
  for (const el of document.querySelectorAll<HTMLElement>('[data-text]')) {
    const key = el.dataset.text;
    if (key && key in en) el.textContent = texts.t(key as TextKey);
  }
});
