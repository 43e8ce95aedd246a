/*
 * Checks the pure helpers of the notices screen as tables, then drives AttachmentOpener with fake
 * dependencies. Each opener test gets its own instance whose toasts and saves are recorded in
 * arrays, so the tests compare exactly what the user would be told and what would be stored. The
 * loading and viewing signals are read directly, because the spinner and the picture viewer depend
 * on them.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentOpener, type OpenerDeps, failureText, filesOf, isImage, kb } from './notices-view';

// 300 bytes round to 0 KB and are lifted to 1, and 1536 is 1.5 KB, rounded up to 2. Exactly
// 1048576 bytes still count as kilobytes because the switch to MB needs more than that.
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
    // The cast lets a null entry and one without an id past the type, as stored data might hold
    // them.
    expect(filesOf({ files: [{ id: 'f1', name: 'a.pdf' }, null, { name: 'no-id' }] as never })).toEqual([{ id: 'f1', name: 'a.pdf' }]);
  });

  it('words a failure without a message', () => {
    expect(failureText(new Error('File not available yet. Please try again later.'))).toBe('File not available yet. Please try again later.');
    expect(failureText(new Error(''))).toBe('Could not open the file');
    expect(failureText(undefined)).toBe('Could not open the file');
  });
});

describe('opening attachments', () => {
  const pdf = { id: 'f-pdf', name: 'plan.pdf', mime: 'application/pdf', size: 10 };
  const pic = { id: 'f-pic', name: 'fair.jpg', mime: 'image/jpeg', size: 10 };

  // Builds an opener with working fakes; the overrides are spread last, so a test replaces just
  // the dependency it is about.
  function opener(over: Partial<OpenerDeps> = {}) {
    const toasts: [string, string | undefined, number | undefined][] = [];
    const saves: [string, string, string][] = [];
    const o = new AttachmentOpener({
      fileDataUrl: async (fid) => (fid === 'f-pic' ? 'data:image/jpeg;base64,/9j/' : 'data:application/pdf;base64,JVBERi0x'),
      save: async (bytes, name, mime) => {
        // The bytes are decoded to text so that the expected content can be written as a readable
        // string.
        saves.push([new TextDecoder().decode(bytes), name, mime]);
        return 'saved';
      },
      toast: (m, c, d) => toasts.push([m, c, d]),
      ...over,
    });
    return { o, toasts, saves };
  }

  it('saves a document with its bytes and name, then says where it went', async () => {
    const { o, toasts, saves } = opener();
    await o.open(pdf);
    expect(saves).toEqual([['%PDF-1', 'plan.pdf', 'application/pdf']]);
    expect(toasts).toEqual([['Saved. Open it from Files / Downloads.', 'success', 3000]]);
    expect(o.loading()).toBe('');
  });

  it('shows a picture in the viewer without saving it', async () => {
    const { o, saves } = opener();
    await o.open(pic);
    expect(o.viewing()).toBe('data:image/jpeg;base64,/9j/');
    expect(saves).toEqual([]);
    o.close();
    expect(o.viewing()).toBe('');
  });

  // Only the "saved" outcome is announced, so the other two outcomes stay silent. Failure toasts
  // pass no duration, hence the undefined. Content that cannot be read as a data URL becomes an
  // error inside open and takes the same path as a rejected dependency.
  it.each([
    ['a cancelled dialog', { save: async () => 'cancelled' as const }, []],
    ['a browser download', { save: async () => 'downloaded' as const }, []],
    ['a failed save', { save: () => Promise.reject(new Error('Disk full')) }, [['Disk full', 'danger', undefined]]],
    ['a missing file', { fileDataUrl: () => Promise.reject(new Error('File not available yet. Please try again later.')) },
      [['File not available yet. Please try again later.', 'danger', undefined]]],
    ['content that is no data URL', { fileDataUrl: async () => 'garbage' }, [['Could not open the file', 'danger', undefined]]],
  ])('%s: the right message or none, and the spinner goes', async (_name, over, expected) => {
    const { o, toasts } = opener(over as Partial<OpenerDeps>);
    await o.open(pdf);
    expect(toasts).toEqual(expected);
    expect(o.loading()).toBe('');
  });

  it('ignores taps on any attachment while one is loading', async () => {
    // Assigned inside the promise executor, which runs synchronously when the file is asked for,
    // so it is set before the test calls it.
    let release!: (url: string) => void;
    const asked: string[] = [];
    const { o, saves } = opener({
      fileDataUrl: (fid) => {
        asked.push(fid);
        return fid === 'f-pdf' ? new Promise((ok) => (release = ok)) : Promise.resolve('data:image/jpeg;base64,/9j/');
      },
    });
    // Not awaited on purpose: open runs up to its first await at once, so loading already holds
    // the id on the next line.
    const first = o.open(pdf);
    expect(o.loading()).toBe('f-pdf');
    // Both calls return without asking for a file. Queued calls would show up in the asked list or
    // as a second save.
    await o.open(pic);
    await o.open(pdf);
    expect(asked).toEqual(['f-pdf']);
    release('data:application/pdf;base64,JVBERi0x');
    await first;
    expect(saves).toHaveLength(1);
    // Once the first open has finished, loading is empty again and a new tap is accepted.
    await o.open(pic);
    expect(o.viewing()).toContain('image/jpeg');
  });
});
