// Chat photos travel inside the message document as a JPEG data URL, so they are shrunk
// on the phone: long side at most 1280 px, quality lowered until the text is small enough.

export const CHAT_LONG_SIDE = 1280;
export const CHAT_TARGET_CHARS = 700_000;
/** Largest photo text the cloud accepts in a message. */
export const CHAT_MAX_CHARS = 921_600;
export const FIRST_QUALITY = 0.72;
const QUALITY_STEP = 0.1;
const QUALITY_FLOOR = 0.35;

/** Scaled size: the long side becomes at most 1280 px; smaller images keep their size. */
export function chatImageSize(width: number, height: number, longSide = CHAT_LONG_SIDE): { width: number; height: number } {
  const f = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** Qualities tried in turn while the result is too long: 0.72, 0.62, 0.52, 0.42, 0.32. */
export function qualitySteps(): number[] {
  const out: number[] = [];
  for (let q = FIRST_QUALITY; ; q = Math.round((q - QUALITY_STEP) * 100) / 100) {
    out.push(q);
    if (q <= QUALITY_FLOOR) return out;
  }
}

export interface JpegSurface {
  encode(width: number, height: number, quality: number): string;
}

/**
 * Encodes at falling qualities until the text is at most 700,000 characters. Should even
 * the lowest quality be over what the cloud takes, the picture is made smaller still,
 * since a message over that size would be refused when sent.
 */
export function encodeWithin(surface: JpegSurface, width: number, height: number): string {
  let url = '';
  for (const q of qualitySteps()) {
    url = surface.encode(width, height, q);
    if (url.length <= CHAT_TARGET_CHARS) return url;
  }
  let w = width;
  let h = height;
  const last = qualitySteps().at(-1)!;
  while (url.length > CHAT_MAX_CHARS && Math.max(w, h) > 64) {
    w = Math.max(1, Math.round(w * 0.75));
    h = Math.max(1, Math.round(h * 0.75));
    url = surface.encode(w, h, last);
  }
  return url;
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth && img.naturalHeight ? resolve(img) : reject(new Error('empty image')));
    img.onerror = () => reject(new Error('not an image'));
    img.src = src;
  });
}

/** Reads a picture (data URL) and gives the chat's JPEG data URL; rejects when it is no image. */
export async function compressChatImage(src: string): Promise<string> {
  const img = await decode(src);
  const size = chatImageSize(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  const surface: JpegSurface = {
    encode: (w, h, q) => {
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      // JPEG has no transparency: draw on white rather than black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, h);
      g.drawImage(img, 0, 0, w, h);
      return canvas.toDataURL('image/jpeg', q);
    },
  };
  return encodeWithin(surface, size.width, size.height);
}
