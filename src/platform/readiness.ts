/**
 * Calls `callback` once when the device services are ready. Capacitor's
 * bridge is in place before the page's scripts run, so on a phone and in a
 * browser alike that is when the document has been parsed.
 */
export function onPlatformReady(callback: () => void, doc: Document = document): void {
  let called = false;
  const run = () => {
    if (called) return;
    called = true;
    callback();
  };
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', run, { once: true });
  } else {
    setTimeout(run, 0);
  }
}
