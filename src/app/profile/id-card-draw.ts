// The student's ID card, drawn off screen as a 638 x 1012 picture: one named step per part,
// top to bottom, on a surface clipped to the card.
import {
  CARD_H, CARD_W, INK, MUTED, type CardSettings, type IdCardData, type Theme,
  cardInitials, faintCircles, fitFont, fontOf, qrText, themeFor,
} from './id-card-data';
import { cardQr, fontsReady, loadPhoto, settle, shippedImage } from './id-card-images';

export * from './id-card-data';

type G = CanvasRenderingContext2D;
type Img = HTMLImageElement;

function roundRect(g: G, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

function disc(g: G, x: number, y: number, r: number, fill: string | CanvasGradient): void {
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fillStyle = fill;
  g.fill();
}

/** Draws a picture covering a circle, clipped to it. */
function pictureInCircle(g: G, img: Img, x: number, y: number, r: number): void {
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

function text(g: G, s: string, x: number, y: number, color: string, align: CanvasTextAlign): void {
  g.fillStyle = color;
  g.textAlign = align;
  g.textBaseline = 'alphabetic';
  g.fillText(s, x, y);
}

// ---------- the card's parts ----------

/** White card with rounded corners; everything after it is clipped to the card. */
function drawCardFace(g: G, theme: Theme): void {
  roundRect(g, 0, 0, CARD_W, CARD_H, 34);
  g.fillStyle = '#ffffff';
  g.fill();
  g.clip();
  // Tint of the lower part.
  g.fillStyle = theme.tint;
  g.fillRect(0, 380, CARD_W, CARD_H - 380);
}

function drawFaintCircles(g: G, theme: Theme, d: IdCardData): void {
  g.save();
  g.globalAlpha = 0.08;
  for (const c of faintCircles(d.name, d.code)) disc(g, c.x, c.y, c.r, c.odd ? theme.a : theme.b);
  g.restore();
}

/** The header wave in the theme's gradient; the gradient is reused by the footer. */
function drawHeaderWave(g: G, theme: Theme): CanvasGradient {
  const wave = g.createLinearGradient(0, 0, 638, 360);
  wave.addColorStop(0, theme.a);
  wave.addColorStop(1, theme.b);
  g.beginPath();
  g.moveTo(0, 0);
  g.lineTo(638, 0);
  g.lineTo(638, 300);
  g.bezierCurveTo(446.6, 380, 191.4, 250, 0, 330);
  g.closePath();
  g.fillStyle = wave;
  g.fill();
  // Glow in the top right corner.
  g.save();
  g.globalAlpha = 0.14;
  disc(g, 598, 30, 120, '#ffffff');
  g.restore();
  return wave;
}

function drawLogo(g: G, logo: Img | null): void {
  disc(g, 92, 88, 58, '#ffffff');
  if (logo) pictureInCircle(g, logo, 92, 88, 54);
}

/** Academy name, tagline and the "STUDENT ID CARD" pill beside the logo. */
function drawTitle(g: G, d: IdCardData): void {
  const academy = d.academy.toUpperCase();
  fitFont(g, academy, 440, 34, 800);
  text(g, academy, 168, 82, '#ffffff', 'left');

  g.save();
  g.globalAlpha = 0.92;
  g.font = fontOf(500, 20);
  text(g, 'Learn & Create Together', 170, 114, '#ffffff', 'left');
  g.restore();

  g.save();
  g.globalAlpha = 0.22;
  roundRect(g, 170, 132, 190, 40, 20);
  g.fillStyle = '#ffffff';
  g.fill();
  g.restore();
  g.font = fontOf(700, 19);
  text(g, 'STUDENT ID CARD', 186, 159, '#ffffff', 'left');
}

/** The photo frame, then the photo or, without one, the initials on the frame's gradient. */
function drawPhoto(g: G, theme: Theme, d: IdCardData, photo: Img | null): void {
  disc(g, 319, 345, 132, '#ffffff');
  const ring = g.createLinearGradient(201, 227, 437, 463);
  ring.addColorStop(0, theme.a);
  ring.addColorStop(1, theme.b);
  g.beginPath();
  g.arc(319, 345, 124, 0, Math.PI * 2);
  g.lineWidth = 8;
  g.strokeStyle = ring;
  g.stroke();

  if (photo) {
    pictureInCircle(g, photo, 319, 345, 118);
    return;
  }
  disc(g, 319, 345, 118, ring);
  g.font = fontOf(800, 92);
  text(g, cardInitials(d.name), 319, 377, '#ffffff', 'center');
}

/** The student's name and, when there is one, the course pill. */
function drawNameAndCourse(g: G, theme: Theme, d: IdCardData): void {
  fitFont(g, d.name, 558, 46, 800, 22);
  text(g, d.name, 319, 530, INK, 'center');
  if (!d.course) return;
  const course = d.course.toUpperCase();
  g.font = fontOf(700, 21);
  const w = Math.min(578, g.measureText(course).width + 44);
  roundRect(g, 319 - w / 2, 552, w, 42, 21);
  g.fillStyle = theme.a;
  g.fill();
  fitFont(g, course, w - 30, 21, 700, 12);
  text(g, course, 319, 580, '#ffffff', 'center');
}

function drawDetails(g: G, d: IdCardData): void {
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
}

function drawQrBlock(g: G, qr: Img | null): void {
  if (!qr) return;
  roundRect(g, 432, 628, 170, 170, 16);
  g.fillStyle = '#ffffff';
  g.fill();
  g.drawImage(qr, 444, 640, 146, 146);
  g.font = fontOf(500, 15);
  text(g, 'Scan to verify', 517, 820, MUTED, 'center');
}

/** The authorised signature (when its picture loaded) over its line and caption. */
function drawSignature(g: G, signature: Img | null): void {
  if (signature) {
    const h = Math.min(60, (signature.naturalHeight / signature.naturalWidth) * 196);
    g.drawImage(signature, 418, 881 - h, 196, h);
  }
  g.beginPath();
  g.moveTo(432, 884);
  g.lineTo(600, 884);
  g.lineWidth = 2;
  g.strokeStyle = '#c9cde0';
  g.stroke();
  g.font = fontOf(500, 15);
  text(g, 'Authorised signature', 516, 906, MUTED, 'center');
}

/** Footer band in the header's gradient with the postal line, phone and web address. */
function drawFooter(g: G, wave: CanvasGradient, d: IdCardData, settings: CardSettings): void {
  g.fillStyle = wave;
  g.fillRect(0, 938, CARD_W, CARD_H - 938);
  g.font = fontOf(600, 17);
  text(g, settings.academyPostalLine, 319, 968, '#ffffff', 'center');
  g.font = fontOf(500, 16);
  text(g, `📞 ${d.phone}  ·  ${settings.academyWebsite}`, 319, 994, '#ffffff', 'center');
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

  drawCardFace(g, theme);
  drawFaintCircles(g, theme, d);
  const wave = drawHeaderWave(g, theme);
  drawLogo(g, await logoP);
  drawTitle(g, d);
  drawPhoto(g, theme, d, await photoP);
  drawNameAndCourse(g, theme, d);
  drawDetails(g, d);
  drawQrBlock(g, await qrP);
  drawSignature(g, await signatureP);
  drawFooter(g, wave, d, settings);
  return canvas;
}
