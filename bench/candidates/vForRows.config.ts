// The app's build with its list rows drawn by a plain v-for (candidates/RowList.vue) in place
// of the hand-made row list, for the list page benchmark to time beside the app as it is.
import { resolve } from 'node:path';
import { withCandidate } from './swap.ts';

export default withCandidate(
  './RowList',
  '/src/templates/ListPage.vue',
  resolve(import.meta.dirname, 'rowList.ts'),
);
