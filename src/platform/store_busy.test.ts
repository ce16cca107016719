/*
 * Pins which failures count as the store being held by another page, and that other storage errors
 * do not.
 */
import { isStoreHeldElsewhere } from './store_busy';

/**
 * Sets the name by hand, since a plain Error is always named "Error" and the check reads the name
 * as well as the text.
 */
function named(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

describe('isStoreHeldElsewhere', () => {
  it.each<[string, unknown, boolean]>([
    [
      'the handle held by another page',
      named('NoModificationAllowedError', 'Access Handles cannot be created'),
      true,
    ],
    [
      'the same, passed on by the worker as text',
      new Error("Error: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'"),
      true,
    ],
    ['the worker left unusable by it', new Error('Error: Invalid VFS state'), true],
    ['a damaged database', new Error('database disk image is malformed'), false],
    ['a full disk', named('QuotaExceededError', 'quota exceeded'), false],
    ['no error object at all', null, false],
  ])('%s', (_, error, expected) => {
    // The null case must answer false without throwing: its text becomes " null", which holds none
    // of the markers.
    expect(isStoreHeldElsewhere(error)).toBe(expected);
  });
});
