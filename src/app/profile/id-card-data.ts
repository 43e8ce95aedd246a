// The student's ID card: what it shows (from the academy's records) and its layout figures.
import type { Academy, CardDetails, Student } from '../core/models';

export const CARD_W = 638;
export const CARD_H = 1012;
export const CARD_FONT = `Poppins, "Helvetica Neue", Arial, sans-serif`;
export const DEFAULT_VALID_TILL = '31-12-2040';
export const IMAGE_FAILED = 'Image could not be loaded';
export const INK = '#1b2160';
export const MUTED = '#7a7f96';

export interface Theme {
  name: string;
  a: string;
  b: string;
  tint: string;
}

export const THEMES: readonly Theme[] = [
  { name: 'Violet & Pink', a: '#6a2cf0', b: '#e0338f', tint: '#fff2f8' },
  { name: 'Teal & Blue', a: '#13a8a0', b: '#2f7cf6', tint: '#eefaff' },
  { name: 'Orange & Pink', a: '#ff7a1a', b: '#e0338f', tint: '#fff6ee' },
  { name: 'Indigo & Teal', a: '#3b1a9e', b: '#13c4b5', tint: '#eefcfa' },
  { name: 'Rose & Saffron', a: '#d6336c', b: '#ff9f1a', tint: '#fff8ec' },
  { name: 'Blue & Violet', a: '#2f7cf6', b: '#8a3ffc', tint: '#f3f0ff' },
  { name: 'Green & Violet', a: '#0f9b8e', b: '#7b35f0', tint: '#effcf9' },
  { name: 'Pink & Purple', a: '#e0338f', b: '#7b35f0', tint: '#fbf0ff' },
  { name: 'Royal Blue & Aqua', a: '#1d4ed8', b: '#13c4b5', tint: '#eef6ff' },
  { name: 'Rust & Gold', a: '#c2410c', b: '#e0a800', tint: '#fffbe6' },
  { name: 'Purple & Coral', a: '#7b35f0', b: '#ff5b7f', tint: '#fff0f5' },
  { name: 'Emerald & Blue', a: '#047857', b: '#2f7cf6', tint: '#ecfdf5' },
];

export interface IdCardData {
  code: string;
  name: string;
  course: string;
  guardian: string;
  mobile: string;
  validTill: string;
  palette: number;
  photo: string | null;
  academy: string;
  phone: string;
}

/** Card settings from the build: web address, postal line, fallback phone. */
export interface CardSettings {
  academyWebsite: string;
  academyPostalLine: string;
  defaultPhone: string;
}

/** 32-bit FNV-1a over UTF-16 code units (one per character; the high surrogate outside the BMP). */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (const ch of text) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** Theme index from the student's name and id: stable per student, varied across students. */
export function themeIndex(name: string, sid: string): number {
  const h = fnv1a(name + sid);
  const m = (h ^ (h >>> 11)) >>> 0;
  return m % THEMES.length;
}

/** The theme of a palette number, taken modulo the table and made non-negative. */
export function themeFor(palette: number): Theme {
  if (typeof palette !== 'number' || !Number.isInteger(palette)) throw new Error('the colour theme is not a whole number');
  const n = THEMES.length;
  return THEMES[((palette % n) + n) % n];
}

/** Cloud values as text: staff sometimes store numbers; anything else counts as absent. */
function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function cardCode(sid: string): string {
  return 'MVA-' + sid.padStart(4, '0');
}

export function courseText(course: unknown): string {
  const c = str(course);
  return c === 'Both' ? 'Drawing + Tuition' : c;
}

/** The newer of the academy's card photo and the family's own photo. */
export function choosePhoto(
  cardPhoto: string | null | undefined,
  cardPhotoAt: string | null | undefined,
  familyPhoto: string | null | undefined,
  familyPhotoAt: string | null | undefined,
): string | null {
  const card = str(cardPhoto) || null;
  const family = str(familyPhoto) || null;
  if (card && family) return str(familyPhotoAt) > str(cardPhotoAt) ? family : card;
  return family ?? card;
}

export interface CardSources {
  sid: string;
  student: Student;
  academy: Academy | null;
  photo: string | null;
  photoAt: string | null;
  settings: CardSettings;
}

/** The card's contents: the academy's card record first, then the student's own fields. */
export function cardData({ sid, student, academy, photo, photoAt, settings }: CardSources): IdCardData {
  const card: CardDetails = student.card && typeof student.card === 'object' ? student.card : {};
  const name = str(card.name) || str(student.name);
  const palette = card.palette !== undefined && card.palette !== null ? card.palette : themeIndex(str(student.name), sid);
  return {
    code: str(card.code) || cardCode(sid),
    name,
    course: courseText(card.course !== undefined && card.course !== null ? card.course : student.course),
    guardian: str(card.guardian) || str(student.guardian),
    mobile: str(card.mobile) || str(student.mobile),
    validTill: str(card.validTill) || DEFAULT_VALID_TILL,
    palette: palette as number,
    photo: choosePhoto(card.photo, card.photoAt, photo, photoAt),
    academy: str(academy?.name) || 'Moravell Academy',
    phone: str(academy?.phone) || settings.defaultPhone,
  };
}

/** First letters of the first two words, in capitals; empty for an empty name. */
export function cardInitials(name: string): string {
  const t = name.trim();
  if (!t) return '';
  return t
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => (Array.from(w)[0] ?? '').toUpperCase())
    .join('');
}

/** Saved file name: "ID-Card-" and the student's name with white space runs as "-". */
export function cardFileName(studentName: unknown): string {
  const n = str(studentName).trim().replace(/\s+/g, '-');
  return `ID-Card-${n || 'student'}.png`;
}

export function qrText(code: string, name: string, website: string): string {
  return `${code} · ${name} · ${website}`;
}

export interface TextMeasure {
  font: string;
  measureText(text: string): { width: number };
}

export function fontOf(weight: number, size: number): string {
  return `${weight} ${size}px ${CARD_FONT}`;
}

/** Sets the largest font, from `size` down to `min`, at which the text fits; gives the size. */
export function fitFont(g: TextMeasure, text: string, maxWidth: number, size: number, weight: number, min = 14): number {
  g.font = fontOf(weight, size);
  while (g.measureText(text).width > maxWidth && size > min) {
    size -= 1;
    g.font = fontOf(weight, size);
  }
  return size;
}

/** Faint circles of the card's lower half, fixed by the card's name and code. */
export function faintCircles(name: string, code: string): { x: number; y: number; r: number; odd: boolean }[] {
  const H = fnv1a(name + code);
  const out = [];
  for (let k = 0; k < 5; k++) {
    out.push({
      r: 40 + ((H >>> (3 * k)) % 70),
      x: (H >>> (4 * k)) % CARD_W,
      y: 600 + ((H >>> (5 * k)) % 300),
      odd: k % 2 === 1,
    });
  }
  return out;
}
