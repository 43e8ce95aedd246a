// What the profile screen shows, worked out from the records.
import { digitsOnly, money, prettyDate } from '../core/format';
import type { Student } from '../core/models';

export interface DetailRow {
  label: string;
  value: string;
}

function str(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Label over value, in the order the card shows them; "—" stands for a missing value. */
export function detailRows(s: Student): DetailRow[] {
  const rows: DetailRow[] = [
    { label: 'Guardian', value: str(s.guardian) || '—' },
    { label: 'Mobile', value: str(s.mobile) || '—' },
    { label: 'Joined on', value: prettyDate(s.joinDate) },
    { label: 'Monthly fee', value: money(s.monthlyFee) },
  ];
  const year = str(s.examYear);
  if (s.course !== 'Tuition' && year) rows.push({ label: 'Drawing exam year', value: year });
  rows.push({ label: 'Login ID', value: str(s.loginId) || '—' });
  return rows;
}

/** "Class 8 • Both": the parts that are known, so no stray "Class" or bullet shows. */
export function classLine(s: Student): string {
  const cls = str(s.className);
  return [cls ? `Class ${cls}` : '', str(s.course)].filter(Boolean).join(' • ');
}

/** The number WhatsApp is opened with: a bare ten-digit number gets India's 91 in front. */
export function whatsappNumber(phone: string | null | undefined): string {
  const d = digitsOnly(phone);
  return d.length === 10 ? '91' + d : d;
}

export function callLink(phone: string | null | undefined): string | null {
  const d = digitsOnly(phone);
  return d ? 'tel:' + d : null;
}

export function whatsappLink(host: string, phone: string | null | undefined): string | null {
  const n = whatsappNumber(phone);
  return n ? `${host.replace(/\/+$/, '')}/${n}` : null;
}

export function bioText(enabled: boolean, reason: string): string {
  if (enabled) return 'On – open the app with your fingerprint';
  if (reason === 'none-enrolled') return 'Add a fingerprint in phone settings first';
  return 'Open the app with your fingerprint';
}

export function bioRefusal(reason: string): string {
  return reason === 'none-enrolled'
    ? 'Please add a fingerprint in your phone settings first.'
    : 'This phone does not support fingerprint login.';
}
