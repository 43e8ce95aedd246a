// Texts, checks and the attachment opener of the notices screen.
import { signal } from '@angular/core';
import { userMessage } from '../core/errors';
import type { Notice, NoticeFile } from '../core/models';
import type { ToastColor } from '../core/ui.service';
import { type SaveOutcome, dataUrlBytes } from '../platform/file-save';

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
  return userMessage(e, OPEN_FAILED);
}

export interface OpenerDeps {
  fileDataUrl(fid: string): Promise<string>;
  save(bytes: Uint8Array, name: string, mime: string): Promise<SaveOutcome>;
  toast(message: string, color?: ToastColor, duration?: number): unknown;
}

/** Opens attachments one at a time: pictures into the viewer, other files saved. */
export class AttachmentOpener {
  /** Id of the attachment being opened; "" when none. */
  readonly loading = signal('');
  /** Data URL of the picture in the viewer; "" when the viewer is closed. */
  readonly viewing = signal('');

  constructor(private readonly deps: OpenerDeps) {}

  async open(file: NoticeFile): Promise<void> {
    // Taps while one is loading are dropped, not queued.
    if (this.loading()) return;
    this.loading.set(file.id);
    try {
      const url = await this.deps.fileDataUrl(file.id);
      if (isImage(file)) {
        this.viewing.set(url);
        return;
      }
      const content = dataUrlBytes(url);
      if (!content) throw new Error(OPEN_FAILED);
      const mime = typeof file.mime === 'string' && file.mime ? file.mime : content.mime;
      const outcome = await this.deps.save(content.bytes, file.name ?? '', mime);
      if (outcome === 'saved') void this.deps.toast(SAVED, 'success', 3000);
    } catch (e) {
      void this.deps.toast(failureText(e), 'danger');
    } finally {
      this.loading.set('');
    }
  }

  close(): void {
    this.viewing.set('');
  }
}
