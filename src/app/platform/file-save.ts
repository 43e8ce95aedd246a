import { Injectable, inject } from '@angular/core';
import { NativePlugins } from './native-plugins';

/** Name under which the shell registers the maker's file-save dialog plugin. */
export const FILE_SAVE_PLUGIN = 'moravellFileSave';

/**
 * The maker's file-save dialog: shows the system's "save as" for the given bytes
 * (base64, as the native bridge only carries text) and resolves once saved.
 * It rejects with a message containing "cancel" when the user backs out.
 */
export interface FileSavePlugin {
  save(options: { fileName: string; mimeType: string; data: string }): Promise<unknown>;
}

/** `saved`: through the dialog; `cancelled`: the user backed out; `downloaded`: handed to the browser. */
export type SaveOutcome = 'saved' | 'cancelled' | 'downloaded';

const MAX_NAME = 120;

/** Characters no file name may hold on the phone's or a computer's file system. */
const RESERVED = '/\\:*?"<>|';

function isControl(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return c < 0x20 || c === 0x7f;
}

const FALLBACK_NAME = 'file';

/**
 * A file name from the cloud made safe to save under: no folders (path separators),
 * no control or reserved characters, no leading dots, not empty, of bounded length.
 */
export function safeFileName(name: unknown): string {
  let s = Array.from(String(name ?? ''), (ch) => (isControl(ch) || RESERVED.includes(ch) ? '_' : ch))
    .join('')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (!s || /^_+$/.test(s)) s = FALLBACK_NAME;
  if (s.length > MAX_NAME) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && s.length - dot <= 10 ? s.slice(dot) : '';
    s = s.slice(0, MAX_NAME - ext.length) + ext;
  }
  return s;
}

/** The bytes and media type of a data URL (base64 or percent-encoded); null when it is none. */
export function dataUrlBytes(url: string): { bytes: Uint8Array; mime: string } | null {
  const hit = /^data:([^,]*?),(.*)$/s.exec(url ?? '');
  if (!hit) return null;
  const params = hit[1].split(';');
  const mime = params[0].trim() || 'application/octet-stream';
  const base64 = params.slice(1).some((p) => p.trim().toLowerCase() === 'base64');
  try {
    if (base64) {
      const bin = atob(hit[2].replace(/\s+/g, ''));
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return { bytes, mime };
    }
    return { bytes: new TextEncoder().encode(decodeURIComponent(hit[2])), mime };
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    bin += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(bin);
}

function errorText(e: unknown): string {
  const m = (e as { message?: unknown })?.message ?? (typeof e === 'string' ? e : '');
  return typeof m === 'string' ? m : '';
}

/**
 * Saves a file to the phone: the maker's file-save dialog when the shell has it, else
 * the browser's own download. Failures other than a cancel propagate.
 */
@Injectable({ providedIn: 'root' })
export class FileSave {
  private readonly plugins = inject(NativePlugins);

  async save(bytes: Uint8Array, name: string, mime: string): Promise<SaveOutcome> {
    const fileName = safeFileName(name);
    const dialog = this.plugins.get(FILE_SAVE_PLUGIN);
    if (dialog) {
      try {
        await dialog.save({ fileName, mimeType: mime, data: toBase64(bytes) });
        return 'saved';
      } catch (e) {
        if (/cancel/i.test(errorText(e))) return 'cancelled';
        throw e;
      }
    }
    this.download(bytes, fileName, mime);
    return 'downloaded';
  }

  private download(bytes: Uint8Array, fileName: string, mime: string): void {
    // A blob link, not the data URL itself: browsers refuse long data URLs as downloads.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime || 'application/octet-stream' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
