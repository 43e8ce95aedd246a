// Texts and checks of the notices screen, as pure functions.
import type { Notice, NoticeFile } from '../core/models';

const MB = 1048576;

export const OPEN_FAILED = 'Could not open the file';
export const SAVED = 'Saved. Open it from Files / Downloads.';

/** "1.5 MB" above one megabyte, else whole kilobytes, never below "1 KB"; "" for no size. */
export function kb(bytes: unknown): string {
  const n = Number(bytes);
  if (bytes === null || bytes === undefined || bytes === '' || !Number.isFinite(n) || n < 0) return '';
  if (n > MB) return (n / MB).toFixed(1) + ' MB';
  return Math.max(1, Math.round(n / 1024)) + ' KB';
}

export function isImage(file: Pick<NoticeFile, 'mime'>): boolean {
  return typeof file.mime === 'string' && file.mime.toLowerCase().startsWith('image/');
}

/** The attachments of a notice that name a stored file. */
export function filesOf(notice: Notice): NoticeFile[] {
  const files = notice.files;
  if (!Array.isArray(files)) return [];
  return files.filter((f): f is NoticeFile => !!f && typeof f === 'object' && typeof f.id === 'string' && !!f.id);
}

/** The message of a failure in the user's words. */
export function failureText(e: unknown): string {
  const m = (e as { message?: unknown })?.message;
  return typeof m === 'string' && m.trim() ? m : OPEN_FAILED;
}
