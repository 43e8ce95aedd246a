// QR codes for payment links. The encoder library is loaded on first use only, so it
// stays out of the start-up bundle.

type QrLib = typeof import('qrcode');

let lib: Promise<QrLib> | null = null;

function load(): Promise<QrLib> {
  lib ??= import('qrcode').then((m) => ((m as unknown as { default?: QrLib }).default ?? m) as QrLib);
  // A failed load (offline chunk) may succeed on a later try.
  lib.catch(() => (lib = null));
  return lib;
}

/** PNG data URL of `text`: 520 px wide, quiet zone of 1 module, error correction M. */
export async function qrDataUrl(text: string): Promise<string> {
  const QR = await load();
  return QR.toDataURL(text, { width: 520, margin: 1, errorCorrectionLevel: 'M', type: 'image/png' });
}

/** A QR-sized picture with a short text, shown where no payment code can be drawn (yet). */
export function qrPlaceholder(text: string): string {
  const esc = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="520" viewBox="0 0 520 520">` +
    `<rect x="8" y="8" width="504" height="504" rx="24" fill="#f4f1f9" stroke="#cfc6e0" stroke-width="4" stroke-dasharray="18 12"/>` +
    `<text x="260" y="270" text-anchor="middle" font-family="Poppins, sans-serif" font-size="30" fill="#6d6780">${esc}</text></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}
