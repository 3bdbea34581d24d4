/*
 * Absolute paths the e2e tests share, resolved from this file's directory.
 */
import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
export const E2E_DIST = resolve(ROOT, 'test-results/e2e-dist');
export const FIXTURE_FEEDS = resolve(ROOT, 'tests/e2e/fixtures/feeds');
