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
