import { readFileSync } from 'node:fs';
import {
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { doc, setDoc, setLogLevel, type Firestore } from 'firebase/firestore';

// Refused writes are the point of these tests; keep the SDK from logging each one.
setLogLevel('silent');

export { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';

export const AID = 'acad1';
export const OTHER_AID = 'acad2';

// fam1 has two children, fam2 one (single `studentId` form), fam3 none of ours;
// alien belongs to another academy but claims the same student ids.
export const baseDocs: Record<string, Record<string, unknown>> = {
  [`academies/${AID}`]: { name: 'Moravell Academy', upiId: 'acad@upi' },
  [`academies/${AID}/members/fam1`]: { studentIds: ['s1', 's2'], mustChangePassword: true, fcmTokens: ['t0'] },
  [`academies/${AID}/members/fam2`]: { studentId: 's3', mustChangePassword: false },
  [`academies/${AID}/members/fam3`]: { studentIds: [] },
  [`academies/${OTHER_AID}`]: { name: 'Other' },
  [`academies/${OTHER_AID}/members/alien`]: { studentIds: ['s1', 's3'] },
  [`academies/${AID}/students/s1`]: { name: 'Asha', gender: 'F' },
  [`academies/${AID}/students/s2`]: { name: 'Ravi', gender: 'M' },
  [`academies/${AID}/students/s3`]: { name: 'Meena', gender: 'F' },
  [`academies/${AID}/students/s1/payments/p1`]: { amount: 500, feeMonth: '2025-01' },
  [`academies/${AID}/students/s1/events/e1`]: { title: 'Picnic' },
  [`academies/${AID}/students/s1/notices/n1`]: { title: 'Holiday' },
  [`academies/${AID}/students/s3/payments/p1`]: { amount: 500, feeMonth: '2025-01' },
  [`academies/${AID}/students/s3/notices/n1`]: { title: 'Holiday' },
  [`academies/${AID}/files/f1/chunks/c0`]: { i: 0, data: 'data:text/plain;base64,' },
  [`academies/${AID}/seatmaps/m1`]: { eventId: 'ev1', title: 'Picnic', price: 400, layout: '[[1,2]]' },
  [`loginIndex/9800011111`]: { email: 'fam1@example.test', aid: AID },
  [`loginIndex/9800022222`]: { email: 'alien@example.test', aid: OTHER_AID },
};

export async function rulesEnv(projectId: string): Promise<RulesTestEnvironment> {
  return initializeTestEnvironment({
    projectId,
    firestore: {
      host: '127.0.0.1',
      port: 8080,
      rules: readFileSync('firestore.rules', 'utf8'),
    },
  });
}

/** Clears the project and writes `docs` (plus the base documents) with rules off. */
export async function reseed(env: RulesTestEnvironment, docs: Record<string, Record<string, unknown>> = {}) {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    await Promise.all(
      Object.entries({ ...baseDocs, ...docs }).map(([path, data]) => setDoc(doc(db, path), data)),
    );
  });
}

export function dbAs(env: RulesTestEnvironment, uid: string | null): Firestore {
  const ctx = uid ? env.authenticatedContext(uid) : env.unauthenticatedContext();
  return ctx.firestore() as unknown as Firestore;
}

/** Reads a document with rules off, for checking what a write left behind. */
export async function peek(env: RulesTestEnvironment, path: string) {
  let data: Record<string, unknown> | undefined;
  await env.withSecurityRulesDisabled(async (ctx) => {
    const { getDoc } = await import('firebase/firestore');
    data = (await getDoc(doc(ctx.firestore() as unknown as Firestore, path))).data();
  });
  return data;
}
