import { describe, expect, it } from 'vitest';
import { failureText, filesOf, isImage, kb } from './notices-view';

describe('size text', () => {
  it.each([
    [300, '1 KB'],
    [0, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1024 KB'],
    [1048577, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
    [undefined, ''],
    ['big', ''],
  ])('%s bytes give "%s"', (n, text) => {
    expect(kb(n)).toBe(text);
  });
});

describe('attachments', () => {
  it('opens image types in the viewer, everything else is saved', () => {
    expect(isImage({ mime: 'image/jpeg' })).toBe(true);
    expect(isImage({ mime: 'IMAGE/PNG' })).toBe(true);
    expect(isImage({ mime: 'application/pdf' })).toBe(false);
    expect(isImage({})).toBe(false);
  });

  it('lists only entries that name a stored file', () => {
    expect(filesOf({})).toEqual([]);
    expect(filesOf({ files: [{ id: 'f1', name: 'a.pdf' }, null, { name: 'no-id' }] as never })).toEqual([{ id: 'f1', name: 'a.pdf' }]);
  });

  it('words a failure without a message', () => {
    expect(failureText(new Error('File not available yet. Please try again later.'))).toBe('File not available yet. Please try again later.');
    expect(failureText(new Error(''))).toBe('Could not open the file');
    expect(failureText(undefined)).toBe('Could not open the file');
  });
});
