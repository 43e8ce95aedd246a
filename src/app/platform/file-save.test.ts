/*
 * Checks the three exports of the file-save module: name cleaning, data URL decoding and the save
 * through a dialog. The first two are plain functions tested with worked values; the third runs
 * `FileSave` in a small injector with a fake dialog. The compiler import loads Angular's JIT
 * compiler, which decorated classes need when no ahead-of-time build has processed them.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { FILE_SAVE_PLUGIN, FileSave, dataUrlBytes, safeFileName } from './file-save';
import { NativePlugins } from './native-plugins';

describe('saved file names', () => {
  // Replacement comes before trimming: `../../etc/passwd` becomes `.._.._etc_passwd`, then loses
  // its two leading dots. `//` turns into `__`, and a name of underscores alone falls back to
  // `file`.
  it.each([
    ['exam-schedule.pdf', 'exam-schedule.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['C:\\Users\\x\\report.pdf', 'C__Users_x_report.pdf'],
    ['.hidden', 'hidden'],
    ['a\u0000b.txt', 'a_b.txt'],
    ['', 'file'],
    [undefined, 'file'],
    ['//', 'file'],
  ])('%j is saved as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('shortens a long name and keeps its extension', () => {
    // The 304 characters are cut to 116 plus the 4 of `.pdf`, which gives the limit of 120.
    const s = safeFileName('x'.repeat(300) + '.pdf');
    expect(s.length).toBe(120);
    expect(s.endsWith('.pdf')).toBe(true);
  });
});

describe('data URL bytes', () => {
  it('decodes base64 and percent-encoded content with its media type', () => {
    const b = dataUrlBytes('data:application/pdf;base64,JVBERi0x')!;
    expect(b.mime).toBe('application/pdf');
    expect(new TextDecoder().decode(b.bytes)).toBe('%PDF-1');
    const t = dataUrlBytes('data:text/plain;charset=utf-8,caf%C3%A9')!;
    expect(new TextDecoder().decode(t.bytes)).toBe('café');
  });

  it('refuses text that is no data URL or holds broken base64', () => {
    expect(dataUrlBytes('')).toBeNull();
    expect(dataUrlBytes('https://x/y.pdf')).toBeNull();
    // `atob` throws on these characters, and the function turns that into null.
    expect(dataUrlBytes('data:application/pdf;base64,@@@')).toBeNull();
  });
});

describe('file-save layer', () => {
  // Each call builds its own `NativePlugins`, so one test's dialog cannot reach another.
  function withDialog(save: (o: { fileName: string; mimeType: string; data: string }) => Promise<unknown>) {
    const plugins = new NativePlugins();
    plugins.registerBrowser(FILE_SAVE_PLUGIN, { save });
    return Injector.create({ providers: [FileSave, { provide: NativePlugins, useValue: plugins }] }).get(FileSave);
  }
  const bytes = new TextEncoder().encode('hello');

  it('hands the dialog the bytes as base64 under a safe name', async () => {
    const calls: unknown[] = [];
    const fs = withDialog(async (o) => void calls.push(o));
    expect(await fs.save(bytes, 'a/b.txt', 'text/plain')).toBe('saved');
    expect(calls).toEqual([{ fileName: 'a_b.txt', mimeType: 'text/plain', data: 'aGVsbG8=' }]);
  });

  // The match is on `cancel` in any letter case, so both spellings count.
  it.each([
    ['User cancelled the save', 'cancelled'],
    ['CANCELED', 'cancelled'],
  ])('reads a "%s" failure as the user backing out', async (message, outcome) => {
    const fs = withDialog(() => Promise.reject(new Error(message)));
    expect(await fs.save(bytes, 'x.txt', 'text/plain')).toBe(outcome);
  });

  it('passes any other failure on', async () => {
    const fs = withDialog(() => Promise.reject(new Error('No storage left')));
    await expect(fs.save(bytes, 'x.txt', 'text/plain')).rejects.toThrow('No storage left');
  });
});
