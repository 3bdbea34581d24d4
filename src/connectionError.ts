import './connectionError.css';
import { deviceLanguages, keptChoice, resolveLanguage, storageOf } from './platform/languageChoice';
import { applyTheme, keptTheme, resolveTheme, systemIsDark } from './platform/themeChoice';

// The page takes the app's colour theme, as the listener chose it or the system asks.
applyTheme(document, resolveTheme(keptTheme(storageOf(window)), systemIsDark(window)));

document.getElementById('retry')?.addEventListener('click', () => {
  window.location.href = new URL('index', window.location.href).href;
});

// The page is written in English; an Arabic interface shows it in Arabic, right to left. It
// takes the Arabic texts alone, not the app's texts service.
const { language } = resolveLanguage(keptChoice(storageOf(window)), deviceLanguages(window));
if (language === 'ar') {
  const html = document.documentElement;
  html.lang = 'ar';
  html.dir = 'rtl';
  void import('./texts/ar').then(({ ar }) => {
    const text = (key: string) => (key in ar ? ar[key as keyof typeof ar] : undefined);
    const title = text('retry.title');
    if (typeof title === 'string') document.title = title;
    for (const el of document.querySelectorAll<HTMLElement>('[data-text]')) {
      const shown = text(el.dataset.text ?? '');
      if (typeof shown === 'string') el.textContent = shown;
    }
  });
}
