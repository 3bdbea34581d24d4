// The module the list page imports its rows from, with the v-for rows in it.
export { default as RowList } from './RowList.vue';
export type { RowView } from '../../src/templates/RowList';
