/*
 * Runs `contentServerFor` through a table of settings, page origins and shell flags. Together the
 * rows fix the order of choice: a configured address first, then the page's origin in a browser,
 * then the default.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONTENT_SERVER } from '../../../src/app/defaults';
import { contentServerFor } from '../../../src/app/settings';

const FEEDS = 'https://feeds.example:8443';
const PAGE = 'http://127.0.0.1:9000';
/**
 * A well-formed origin, yet with the native flag set and nothing configured it is passed over for
 * the default.
 */
const SHELL = 'http://localhost';

describe('content server address', () => {
  // [case, configured, page origin, native, address]
  it.each([
    ['configured, in a browser', FEEDS, PAGE, false, FEEDS],
    ['configured, in the phone shell', FEEDS, SHELL, true, FEEDS],
    ['configured with spaces and trailing slashes', ` ${FEEDS}// `, PAGE, false, FEEDS],
    ['unset, in a browser: the page origin', undefined, PAGE, false, PAGE],
    ['blank is unset', '  ', PAGE, false, PAGE],
    ['unset, in the phone shell: the default', undefined, SHELL, true, DEFAULT_CONTENT_SERVER],
    ['unset, a page with an opaque origin', undefined, 'null', false, DEFAULT_CONTENT_SERVER],
    ['unset, no page origin', undefined, '', false, DEFAULT_CONTENT_SERVER],
  ])('%s', (_case, configured, pageOrigin, native, address) => {
    expect(contentServerFor(configured, pageOrigin, native)).toBe(address);
  });
});
