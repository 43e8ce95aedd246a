// The ID card's pictures, QR code and fonts, loaded in the browser.
import { IMAGE_FAILED } from './id-card-data';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // A picture from another host may be drawn only when that host allows it (CORS);
    // without this, it would load, then taint the card so that it cannot be exported.
    img.crossOrigin = 'anonymous';
    img.onload = () => (img.naturalWidth && img.naturalHeight ? resolve(img) : reject(new Error(IMAGE_FAILED)));
    img.onerror = () => reject(new Error(IMAGE_FAILED));
    img.src = src;
  });
}

/** A photo that would taint the card (read back refused) counts as one that did not load. */
export async function loadPhoto(src: string): Promise<HTMLImageElement> {
  const img = await loadImage(src);
  const probe = document.createElement('canvas');
  probe.width = probe.height = 1;
  const g = probe.getContext('2d');
  if (!g) throw new Error(IMAGE_FAILED);
  g.drawImage(img, 0, 0, 1, 1);
  try {
    g.getImageData(0, 0, 1, 1);
  } catch {
    throw new Error(IMAGE_FAILED);
  }
  return img;
}

const shipped = new Map<string, Promise<HTMLImageElement>>();

/** Shipped pictures are loaded once per run; the outcome, good or bad, is reused. */
export function shippedImage(path: string): Promise<HTMLImageElement> {
  let p = shipped.get(path);
  if (!p) {
    p = loadImage(path);
    p.catch(() => undefined);
    shipped.set(path, p);
  }
  return p;
}

type QrLib = typeof import('qrcode');
let qrLib: Promise<QrLib> | null = null;

function qrcode(): Promise<QrLib> {
  qrLib ??= import('qrcode').then((m) => ((m as unknown as { default?: QrLib }).default ?? m) as QrLib);
  // An offline chunk load may work on a later drawing.
  qrLib.catch(() => (qrLib = null));
  return qrLib;
}

export async function cardQr(text: string): Promise<HTMLImageElement> {
  const QR = await qrcode();
  const url = await QR.toDataURL(text, {
    width: 170,
    margin: 0,
    color: { dark: '#1b2160', light: '#ffffff' },
    errorCorrectionLevel: 'M',
    type: 'image/png',
  });
  return loadImage(url);
}

export async function fontsReady(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return;
  await Promise.all(
    ['800 40px Poppins', '500 20px Poppins', '700 20px Poppins', '600 17px Poppins'].map((f) =>
      fonts.load(f).catch(() => undefined),
    ),
  );
}

export function settle<T>(p: Promise<T>): Promise<T | null> {
  return p.then(
    (v) => v,
    () => null,
  );
}
