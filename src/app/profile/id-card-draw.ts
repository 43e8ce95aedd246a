// The student's ID card, drawn off screen as a 638 x 1012 picture.
import type { Academy, CardDetails, Student } from '../core/models';

export const CARD_W = 638;
export const CARD_H = 1012;
export const CARD_FONT = `Poppins, "Helvetica Neue", Arial, sans-serif`;
export const DEFAULT_VALID_TILL = '31-12-2040';
export const IMAGE_FAILED = 'Image could not be loaded';
const INK = '#1b2160';
const MUTED = '#7a7f96';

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

// ---------- pictures, QR and fonts (browser only) ----------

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
async function loadPhoto(src: string): Promise<HTMLImageElement> {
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
function shippedImage(path: string): Promise<HTMLImageElement> {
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

async function cardQr(text: string): Promise<HTMLImageElement> {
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

async function fontsReady(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return;
  await Promise.all(
    ['800 40px Poppins', '500 20px Poppins', '700 20px Poppins', '600 17px Poppins'].map((f) =>
      fonts.load(f).catch(() => undefined),
    ),
  );
}

function settle<T>(p: Promise<T>): Promise<T | null> {
  return p.then(
    (v) => v,
    () => null,
  );
}

// ---------- drawing ----------

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

function disc(g: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string | CanvasGradient): void {
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fillStyle = fill;
  g.fill();
}

/** Draws a picture covering a circle, clipped to it. */
function pictureInCircle(g: CanvasRenderingContext2D, img: HTMLImageElement, x: number, y: number, r: number): void {
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  const k = Math.max((2 * r) / w, (2 * r) / h);
  g.save();
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.clip();
  g.drawImage(img, x - (w * k) / 2, y - (h * k) / 2, w * k, h * k);
  g.restore();
}

function text(g: CanvasRenderingContext2D, s: string, x: number, y: number, color: string, align: CanvasTextAlign): void {
  g.fillStyle = color;
  g.textAlign = align;
  g.textBaseline = 'alphabetic';
  g.fillText(s, x, y);
}

export interface CardImages {
  logo: string;
  signature: string;
}

export const SHIPPED_IMAGES: CardImages = { logo: 'assets/img/logo.png', signature: 'assets/img/signature.png' };

/** Draws the card on a new surface. Pictures that fail are left out; a bad theme fails it all. */
export async function drawCard(
  d: IdCardData,
  settings: CardSettings,
  images: CardImages = SHIPPED_IMAGES,
): Promise<HTMLCanvasElement> {
  const theme = themeFor(d.palette);
  // Start every load at once; each is awaited where it is drawn.
  const logoP = settle(shippedImage(images.logo));
  const signatureP = settle(shippedImage(images.signature));
  const photoP = d.photo ? settle(loadPhoto(d.photo)) : Promise.resolve(null);
  const qrP = settle(cardQr(qrText(d.code, d.name, settings.academyWebsite)));
  await fontsReady();

  const canvas = document.createElement('canvas');
  canvas.width = CARD_W;
  canvas.height = CARD_H;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no drawing surface');

  // 2. white card with rounded corners; everything else clipped to it
  roundRect(g, 0, 0, CARD_W, CARD_H, 34);
  g.fillStyle = '#ffffff';
  g.fill();
  g.clip();

  // 3. tint of the lower part
  g.fillStyle = theme.tint;
  g.fillRect(0, 380, CARD_W, CARD_H - 380);

  // 4. faint circles
  g.save();
  g.globalAlpha = 0.08;
  for (const c of faintCircles(d.name, d.code)) disc(g, c.x, c.y, c.r, c.odd ? theme.a : theme.b);
  g.restore();

  // 5. header wave
  const G = g.createLinearGradient(0, 0, 638, 360);
  G.addColorStop(0, theme.a);
  G.addColorStop(1, theme.b);
  g.beginPath();
  g.moveTo(0, 0);
  g.lineTo(638, 0);
  g.lineTo(638, 300);
  g.bezierCurveTo(446.6, 380, 191.4, 250, 0, 330);
  g.closePath();
  g.fillStyle = G;
  g.fill();

  // 6. glow in the top right corner
  g.save();
  g.globalAlpha = 0.14;
  disc(g, 598, 30, 120, '#ffffff');
  g.restore();

  // 7. logo
  disc(g, 92, 88, 58, '#ffffff');
  const logo = await logoP;
  if (logo) pictureInCircle(g, logo, 92, 88, 54);

  // 8. academy name
  const academy = d.academy.toUpperCase();
  fitFont(g, academy, 440, 34, 800);
  text(g, academy, 168, 82, '#ffffff', 'left');

  // 9. tagline
  g.save();
  g.globalAlpha = 0.92;
  g.font = fontOf(500, 20);
  text(g, 'Learn & Create Together', 170, 114, '#ffffff', 'left');
  g.restore();

  // 10. pill
  g.save();
  g.globalAlpha = 0.22;
  roundRect(g, 170, 132, 190, 40, 20);
  g.fillStyle = '#ffffff';
  g.fill();
  g.restore();
  g.font = fontOf(700, 19);
  text(g, 'STUDENT ID CARD', 186, 159, '#ffffff', 'left');

  // 11. photo frame
  disc(g, 319, 345, 132, '#ffffff');
  const P = g.createLinearGradient(201, 227, 437, 463);
  P.addColorStop(0, theme.a);
  P.addColorStop(1, theme.b);
  g.beginPath();
  g.arc(319, 345, 124, 0, Math.PI * 2);
  g.lineWidth = 8;
  g.strokeStyle = P;
  g.stroke();

  // 12. photo, or the initials
  const photo = await photoP;
  if (photo) {
    pictureInCircle(g, photo, 319, 345, 118);
  } else {
    disc(g, 319, 345, 118, P);
    g.font = fontOf(800, 92);
    text(g, cardInitials(d.name), 319, 377, '#ffffff', 'center');
  }

  // 13. name
  fitFont(g, d.name, 558, 46, 800, 22);
  text(g, d.name, 319, 530, INK, 'center');

  // 14. course pill
  if (d.course) {
    const course = d.course.toUpperCase();
    g.font = fontOf(700, 21);
    const w = Math.min(578, g.measureText(course).width + 44);
    roundRect(g, 319 - w / 2, 552, w, 42, 21);
    g.fillStyle = theme.a;
    g.fill();
    fitFont(g, course, w - 30, 21, 700, 12);
    text(g, course, 319, 580, '#ffffff', 'center');
  }

  // 15. details
  const rows: [string, string][] = [
    ['ID No.', d.code],
    ['Guardian', d.guardian || '—'],
    ['Mobile', d.mobile || '—'],
    ['Valid till', d.validTill],
  ];
  rows.forEach(([label, value], i) => {
    const y = 664 + 58 * i;
    g.font = fontOf(500, 19);
    text(g, label, 50, y, MUTED, 'left');
    fitFont(g, value, 250, 23, 700);
    text(g, value, 160, y, INK, 'left');
  });

  // 16. QR block
  const qr = await qrP;
  if (qr) {
    roundRect(g, 432, 628, 170, 170, 16);
    g.fillStyle = '#ffffff';
    g.fill();
    g.drawImage(qr, 444, 640, 146, 146);
    g.font = fontOf(500, 15);
    text(g, 'Scan to verify', 517, 820, MUTED, 'center');
  }

  // 17. signature
  const signature = await signatureP;
  if (signature) {
    const h = Math.min(60, (signature.naturalHeight / signature.naturalWidth) * 196);
    g.drawImage(signature, 418, 881 - h, 196, h);
  }

  // 18. signature line
  g.beginPath();
  g.moveTo(432, 884);
  g.lineTo(600, 884);
  g.lineWidth = 2;
  g.strokeStyle = '#c9cde0';
  g.stroke();
  g.font = fontOf(500, 15);
  text(g, 'Authorised signature', 516, 906, MUTED, 'center');

  // 19. footer band in the header's gradient
  g.fillStyle = G;
  g.fillRect(0, 938, CARD_W, CARD_H - 938);

  // 20. footer lines
  g.font = fontOf(600, 17);
  text(g, settings.academyPostalLine, 319, 968, '#ffffff', 'center');
  g.font = fontOf(500, 16);
  text(g, `📞 ${d.phone}  ·  ${settings.academyWebsite}`, 319, 994, '#ffffff', 'center');

  return canvas;
}
