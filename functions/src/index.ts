// The academy backend's trip endpoint as one HTTPS function (served locally by the
// Functions emulator at /demo-moravell/asia-south1/trip).
import { onRequest } from 'firebase-functions/v2/https';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { letBadJsonThrough } from './json-errors.js';
import { callerOf } from './trip-input.js';
import { createTripHandler } from './trip-handler.js';

letBadJsonThrough();

// The app's own origins: the Android shell (https://localhost), and local builds on any port.
// A deployment adds its web origins in TRIP_ALLOWED_ORIGINS (comma-separated).
const origins: (string | RegExp)[] = [
  /^https?:\/\/localhost(:\d+)?$/,
  /^https?:\/\/127\.0\.0\.1(:\d+)?$/,
  'capacitor://localhost',
  ...String(process.env['TRIP_ALLOWED_ORIGINS'] ?? '').split(',').map((s) => s.trim()).filter(Boolean),
];

const app = initializeApp();
const handle = createTripHandler({ db: getFirestore(app), auth: getAuth(app), origins });

export const trip = onRequest({ region: 'asia-south1', cors: origins, maxInstances: 20 }, async (req, res) => {
  const { status, body, headers } = await handle({
    method: req.method,
    origin: req.get('origin'),
    contentType: req.get('content-type'),
    rawBody: req.rawBody,
    body: req.body,
    caller: callerOf(req.get('x-forwarded-for'), req.socket?.remoteAddress, Number(process.env['TRIP_PROXY_HOPS'] ?? 1)),
  });
  res.status(status).set({ 'Cache-Control': 'no-store', ...headers }).json(body);
});
