import { Injectable } from '@angular/core';
import { pickImage, type PhotoSource } from '../platform/camera';

export type { PhotoSource } from '../platform/camera';

export const PHOTO_SIDE = 360;
export const PHOTO_QUALITY = 0.8;
/** The cloud refuses a photo text over 204,800 characters; stay a little under it. */
export const PHOTO_MAX_CHARS = 200_000;
const QUALITY_FLOOR = 0.3;

/** Said while a saved photo waits on the phone for the network. */
export const PHOTO_WAITING = 'Photo waiting to send: saved on this phone, it goes to the academy when you are online.';

export const UNREADABLE = 'This image could not be read.';
export const TOO_LARGE = 'This photo is too detailed to save. Please choose another one.';

/** The centred square of a picture: its side is the shorter edge; fractions are kept. */
export function centreSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}

/** JPEG qualities tried in turn: 0.8 first, then lower while the text is too long. */
export function photoQualities(): number[] {
  const out: number[] = [];
  for (let q = PHOTO_QUALITY; q >= QUALITY_FLOOR - 1e-9; q = Math.round((q - 0.1) * 10) / 10) out.push(q);
  return out;
}

/**
 * The first encoding that the cloud will take. A very busy picture can come out over
 * the limit at 0.8, and the save would then be refused; lower qualities are tried first.
 */
export function encodeWithinLimit(encode: (quality: number) => string, max = PHOTO_MAX_CHARS): string {
  for (const q of photoQualities()) {
    const url = encode(q);
    if (url.length <= max) return url;
  }
  throw new Error(TOO_LARGE);
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth && img.naturalHeight ? resolve(img) : reject(new Error(UNREADABLE)));
    img.onerror = () => reject(new Error(UNREADABLE));
    img.src = src;
  });
}

/** Crops a picture (data URL) to its centred square and gives a 360 px JPEG data URL on white. */
export async function squarePhoto(src: string): Promise<string> {
  const img = await decode(src);
  const { sx, sy, side } = centreSquare(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = PHOTO_SIDE;
  canvas.height = PHOTO_SIDE;
  const g = canvas.getContext('2d');
  if (!g) throw new Error(UNREADABLE);
  // JPEG has no transparency: transparent pictures come out on white, not black.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, PHOTO_SIDE, PHOTO_SIDE);
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, sx, sy, side, side, 0, 0, PHOTO_SIDE, PHOTO_SIDE);
  return encodeWithinLimit((q) => canvas.toDataURL('image/jpeg', q));
}

/** One photo of the student, from the camera or the phone's pictures, as the profile keeps it. */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  /** The square JPEG data URL, or null when the user cancelled; errors carry the user's words. */
  async pick(source: PhotoSource): Promise<string | null> {
    const picture = await pickImage(source);
    if (!picture) return null;
    return squarePhoto(picture);
  }
}
