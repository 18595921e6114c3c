/*
 * Fails a test that leaves a runtime's waiting indicator open.
 */
import { afterEach, expect } from 'vitest';
import { checkRuntimesAfterTest } from './runtime';

afterEach(() => {
  expect(checkRuntimesAfterTest(), 'every waiting indicator opened must be closed').toEqual([]);
});
