// The trip endpoint's request and answer bodies, shared by the endpoint and the app's trip
// service (a declaration file, so the app's build takes the types and no code).

export type TripRole = 'student' | 'parent';

/** A signed-in family member joins one of the account's trips. */
export interface TripFamilyJoinRequest {
  action: 'join';
  idToken: string;
  aid: string;
  tripId: string;
  deviceId: string;
  name: string;
  role: TripRole;
  sid: string;
}

/** A guest joins with the trip code the academy gave out. */
export interface TripGuestJoinRequest {
  action: 'join';
  code: string;
  deviceId: string;
  name: string;
  phone: string;
}

export type TripJoinRequest = TripFamilyJoinRequest | TripGuestJoinRequest;

/**
 * The answer to a join. `deviceId` is the id to report under: the one sent, or a new one
 * when that id already belongs to another participant of the trip.
 */
export interface TripJoinAnswer {
  aid: string;
  tripId: string;
  deviceId: string;
  token: string;
  title: string;
  endsAt: string;
}

/** What the live-location plugin sends with the join's `token`. */
export interface TripReportRequest {
  action: 'position' | 'sos';
  aid: string;
  tripId: string;
  deviceId: string;
  token: string;
  lat?: number;
  lng?: number;
  acc?: number;
  fixAt?: number;
  /** `sos` reports only. */
  sos?: boolean;
}

export interface TripReportAnswer {
  ok: true;
  sos?: boolean;
  endsAt: string;
  msg?: { text: string };
  meet?: { label: string; lat: number; lng: number };
}

/** Every refusal, whatever its status; 429 answers also carry a Retry-After header. */
export interface TripErrorAnswer {
  error: string;
}

export type TripRequest = TripJoinRequest | TripReportRequest;
