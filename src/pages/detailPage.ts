import type { Catalogue, Table } from '../catalogue/catalogue';
import { listDigest, storeKeyOf } from '../catalogue/storeKeys';
import type { FeedSource } from '../feed/pipeline';
import type { Feed, Item } from '../feed/types';
import { constructionLookups, type WorkingItem } from './detailConstruction';
import { detailLookups, refreshItem } from './detailSteps';
import { lookupItem } from './itemLookup';
import { pageLocalsRegistry } from './pageState';
import { baseModel, scaffold } from './scaffolding';
import type { PageLocals } from './scaffolding';
import type { Complete, Controller, DetailModel, PageContext, ScreenModel } from './types';

/** Delay between a datastore read that found a stored feed and its display step. */
export const STORED_DISPLAY_DELAY_MS = 100;
/** Delay between a completed request (or a fallback's success) and its display step. */
export const DISPLAY_DELAY_MS = 500;

/** The item shown when no feed seen names the page's id: no name, no recording, no share link. */
export const EMPTY_ITEM: Item = Object.freeze({});

/** The field of a detail page's model that is named after its table. */
export interface DetailFields {
  /** The displayed item ("liali"); undefined before the first display step. */
  item(): Item | undefined;
  setItem(item: Item): void;
}

/** Reaches the table-named field of a detail page's model; the one place that knows its name. */
export function detailFields(model: DetailModel, table: Table): DetailFields {
  return {
    item: () => model[table.key],
    setItem: (item) => {
      model[table.key] = item;
    },
  };
}

/** A field's value as text: a text as it is, a number written out, anything else as nothing. */
export const fieldText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The displayed item's name as plain text, markup as characters: the page title and heading. */
export function displayedName(model: DetailModel, table: Table): string {
  return fieldText(detailFields(model, table).item()?.name);
}

/** The share link of an item: its table's share field, or nothing for a table without one. */
export function shareLinkOf(item: Item | undefined, table: Table): string {
  return table.shareField === null ? '' : fieldText(item?.[table.shareField]);
}

/** A detail page's model before its controller has run; the item field stays unset. */
export function detailModel(): DetailModel {
  return {
    ...baseModel(),
    fetchURL: '',
    fetchURLp: '',
    hashURL: '',
    doRefresh: () => undefined,
    rating: null,
    shareItem: async () => 'empty',
    lookupDone: false,
    notFound: false,
  };
}

/** A detail page's values that are not on its screen model, as they stand. */
export interface DetailPageLocals {
  /** The construction's working item. */
  readonly current_item: Item;
  /** The id parameter as the construction read it. */
  readonly id: string;
}

const pagesLocals = pageLocalsRegistry<DetailPageLocals>();

/** The page-local values of the detail page that owns `model`, for diagnostics. */
export function detailPageLocals(model: ScreenModel): DetailPageLocals | undefined {
  return pagesLocals.of(model);
}

/**
 * The controller of a table's detail page. The page looks its item up in the
 * stored feed (cached tables only) and in a fresh feed from the plain request,
 * and shows each match in a display step a moment later; pulling the page
 * down fetches the feed again, with the fallback request when the plain
 * request fails.
 *
 * The template hands the refresher's completion callback in:
 *   `@ionRefresh="(e) => model.doRefresh(() => e.target.complete())"`
 * `doRefresh` calls it once the plain request has completed, and again after
 * a fallback request's success. The construction has no control, so it
 * signals nothing.
 *
 * Leaving the page cancels nothing: pending timers, requests and the datastore
 * read still run when due; their display steps hide the one loading overlay,
 * their writes land, and their alerts open over whatever page shows then.
 */
export function makeDetailController(table: Table): Controller {
  return (ctx: PageContext) => {
    const { platform } = ctx;
    const model = Object.assign(ctx.model, detailModel());
    const fields = detailFields(model, table);

    const work: WorkingItem = { item: EMPTY_ITEM, searched: false, id: '' };
    let storeKey: string | null = null;

    pagesLocals.keep(model, () => ({ current_item: work.item, id: work.id }));

    /** The id parameter of the route; it cannot change while the page lives. */
    const idParam = (): string => ctx.params.id ?? '';

    /** The item the id parameter names in `feed`, or `working` when it names none. */
    const lookup = (feed: Feed, param: string, working: Item): Item =>
      lookupItem(feed, param, working) as Item;

    /** Where this page's feed comes from: the table's addresses and its stored copy. */
    const source = (): FeedSource => ({
      table: table.key,
      url: model.fetchURL,
      fallbackUrl: model.fetchURLp,
      storeKey,
    });

    const lookups = detailLookups(model, fields, platform.overlay, EMPTY_ITEM);
    const refresh = (locals: PageLocals, complete: Complete): void => {
      const param = idParam();
      const deps = { platform, source, lookups, delayMs: DISPLAY_DELAY_MS };
      refreshItem(
        deps,
        (feed, working) => lookup(feed, param, working),
        locals,
        complete,
        EMPTY_ITEM,
      );
    };
    const { readStored, load } = constructionLookups(
      {
        platform,
        source,
        lookups,
        lookup,
        listUrl: table.listUrl,
        storedDelayMs: STORED_DISPLAY_DELAY_MS,
        delayMs: DISPLAY_DELAY_MS,
      },
      work,
    );

    scaffold(ctx, 'detail', {
      model,
      table,
      pageLogic: (locals) => {
        work.id = idParam();
        model.fetchURL = table.listUrl;
        model.fetchURLp = table.fallbackUrl;
        const hash = listDigest(table);
        model.hashURL = hash;
        platform.log('hash: ' + hash);

        work.item = EMPTY_ITEM;

        // Tables without a stored copy go to the network alone.
        storeKey = storeKeyOf(table);
        if (storeKey !== null) readStored(locals);

        // The read completes later, so the working item is still empty here: the
        // plain request always follows.
        load(locals);

        model.doRefresh = (complete) => refresh(locals, complete);
        model.shareItem = () => platform.share(shareLinkOf(fields.item(), table));
      },
    });
  };
}

/** Registers the seven detail controllers, `fhod_singlesCtrl` to `hgene_singlesCtrl`. */
export function registerDetailControllers(
  registry: { register(name: string, c: Controller): void },
  catalogue: Catalogue,
): void {
  for (const table of catalogue.tables) {
    registry.register(table.detailController, makeDetailController(table));
  }
}
