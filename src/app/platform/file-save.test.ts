import { describe, expect, it } from 'vitest';
import { dataUrlBytes, safeFileName } from './file-save';

describe('saved file names', () => {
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
    expect(dataUrlBytes('data:application/pdf;base64,@@@')).toBeNull();
  });
});
