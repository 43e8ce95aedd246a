/*
 * Gives TypeScript callers types for the trip command's plain JavaScript module. Callers pass in
 * the Firestore handle; startTrip returns the trip id that endTrip, joinsOf and watchTrip then
 * take.
 */
import type { Firestore } from 'firebase-admin/firestore';

export declare const CODE_LENGTH: number;
export declare function normaliseCode(code: unknown): string;
export declare function randomCode(): string;
export declare function parseEnds(text: string, now?: number): string;
export declare function parseMeet(text: string): { label: string; lat: number; lng: number };
export declare function startTrip(db: Firestore, aid: string, o?: Record<string, string | undefined>): Promise<{ id: string; code: string; trip: Record<string, unknown> }>;
export declare function endTrip(db: Firestore, aid: string, tripId: string): Promise<void>;
export declare function joinsOf(db: Firestore, aid: string, tripId: string): Promise<{ deviceId: string; name: string; role: string; sid: string; phone: string; joinedAt: string }[]>;
/**
 * Returns a function that ends both live listeners; until it is called, lines keep going to print,
 * or to the console by default.
 */
export declare function watchTrip(db: Firestore, aid: string, tripId: string, print?: (line: string) => void): () => void;
