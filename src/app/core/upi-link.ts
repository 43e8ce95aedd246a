// UPI deep link opened by payment apps and encoded into the amount QR code.

import { toAmount } from './models';

const NOTE_MAX = 60;

/**
 * "upi://pay?pa=..&pn=..&am=500.00&cu=INR&tn=..": form-encoded, with spaces as
 * "%20" because some UPI apps show "+" literally. The note is cut to 60
 * characters (whole code points, so no emoji is split) before encoding.
 */
export function buildUpiLink(
  upiId: string | null | undefined,
  upiName: string | null | undefined,
  amount: number,
  note: string | null | undefined,
): string {
  const params = new URLSearchParams();
  params.append('pa', upiId ?? '');
  params.append('pn', upiName ?? '');
  params.append('am', toAmount(amount).toFixed(2));
  params.append('cu', 'INR');
  params.append('tn', Array.from(note ?? '').slice(0, NOTE_MAX).join(''));
  return 'upi://pay?' + params.toString().replace(/\+/g, '%20');
}
