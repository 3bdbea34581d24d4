/**
 * The content server's fixed protocol, shared by the app and the bundled server.
 * Nothing here may import anything: the server loads this file as it stands.
 */

/** Path of every table's feed; the table is chosen by the "json" query parameter. */
export const FEED_PATH = '/11111.php';
/** Query parameter that selects the table. */
export const TABLE_PARAM = 'json';
/** Query parameter that asks for the callback-wrapped answer. */
export const CALLBACK_PARAM = 'callback';
/** Placeholder in a fallback URL that the feed client replaces by a callback name. */
export const CALLBACK_PLACEHOLDER = 'JSON_CALLBACK';
