// The app's build with the slide-tab page drawn by the toolkit's segment view
// (candidates/SlideTabMenu.vue), for the slide-tab benchmark to time beside the app as it is.
import { resolve } from 'node:path';
import { withCandidate } from './swap.ts';

export default withCandidate(
  './SlideTabMenu.vue',
  '/src/templates/registry.ts',
  resolve(import.meta.dirname, 'SlideTabMenu.vue'),
);
