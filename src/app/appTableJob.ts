import { createTableKeeper, type TableJobKit } from '../downloads/tableJob';

/**
 * Keeping whole tables in the running app: the jobs over the device's own word on the network
 * (a job pauses while it has none) and the window's timers. Loaded on the first request.
 */
export const tableJobKit: TableJobKit = {
  createTableKeeper,
  network: {
    online: () => navigator.onLine !== false,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  },
  timers: {
    set: (run, ms) => window.setTimeout(run, ms),
    clear: (handle) => window.clearTimeout(handle as number),
  },
};
