import type { TripStatus } from '../core/trip.service';

/** Without a report for this long the academy's view of the phone counts as old. */
export const STALE_MS = 180_000;

export function isStale(s: TripStatus, now: number): boolean {
  return typeof s.sentAt !== 'number' || now - s.sentAt > STALE_MS;
}

/** The line under the trip title: the plugin's problem, or when the position last went out. */
export function sentText(s: TripStatus, now: number): string {
  if (s.error) return s.error;
  if (typeof s.sentAt !== 'number') return 'Getting your location… keep GPS on.';
  const secs = Math.round((now - s.sentAt) / 1000);
  let out = 'Last sent ' + (secs < 60 ? 'just now' : `${Math.round(secs / 60)} min ago`);
  if (typeof s.acc === 'number' && s.acc) out += ` · accuracy ±${Math.round(s.acc)} m`;
  return out;
}

/** Letters and digits of a typed trip code. */
export function codeCharacters(code: string): string {
  return String(code ?? '').replace(/[^A-Za-z0-9]/g, '');
}

function mapsBase(host: string): string {
  const base = String(host ?? '').replace(/\/+$/, '');
  return base.endsWith('/maps') ? base : `${base}/maps`;
}

/** Walking directions to the meeting point. */
export function directionsUrl(host: string, lat: number, lng: number): string {
  return `${mapsBase(host)}/dir/?api=1&destination=${lat},${lng}&travelmode=walking&dir_action=navigate`;
}

export function placeUrl(host: string, lat: number, lng: number): string {
  return `${mapsBase(host)}?q=${lat.toFixed(6)},${lng.toFixed(6)}`;
}

export function telUrl(phone: string): string {
  return 'tel:' + String(phone ?? '').replace(/\D/g, '');
}

/** The SMS that tells the academy where the phone is, for when there is no internet. */
export function smsUrl(phone: string, name: string, mapsHost: string, lat: number, lng: number): string {
  const number = String(phone ?? '').replace(/\D/g, '').slice(-10);
  const text = `${name || 'Moravell family'}: I am here ${placeUrl(mapsHost, lat, lng)}`;
  return `sms:+91${number}?body=${encodeURIComponent(text)}`;
}
