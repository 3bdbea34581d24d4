/*
 * Loads a URL in a phone-sized Chromium page, performs the remaining arguments in order, then
 * saves a screenshot.
 */
import { chromium } from '@playwright/test';
const [url, out, ...actions] = process.argv.slice(2);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] });
const p = await b.newPage({ viewport: { width: 412, height: 800 }, hasTouch: true });
// Both listeners are attached before `goto`, so messages during loading are printed too.
p.on('console', m => console.log('console', m.type(), m.text()));
p.on('pageerror', e => console.log('pageerror', e.message));
await p.goto(url);
await p.waitForTimeout(1500);
// `wait:500` pauses 500 ms; an argument with none of the three prefixes is skipped silently.
for (const a of actions) { if (a.startsWith('click:')) await p.click(a.slice(6)); else if (a.startsWith('wait:')) await p.waitForTimeout(+a.slice(5)); else if (a.startsWith('hash:')) await p.evaluate(h => location.hash = h, a.slice(5)); }
await p.screenshot({ path: out });
await b.close();
