// Every cloud write of the family app, plus the few on-demand reads that a single screen
// needs (its live watches are in feeds.ts). Plain functions over a WriteContext captured
// when the user's step began, so a student switch in between never redirects a write to
// another student. Loaded on first use, out of the start-up bundle.
export {
  BOOKING_CLOSED, FILE_NOT_READY, FILE_UNREADABLE, NO_INTERNET, NOT_ALLOWED, PHOTO_LABEL, SEAT_ALREADY_YOURS, SEAT_CAP,
  SEAT_TAKEN, WRITE_WAIT_MS, WriteRefused, inThreadOrder, setWriteTimeout, threadTime, userMessage,
} from './write-steps';
export type { ClaimInput, HoldRecord, SendOptions, Sent, ThreadMessage } from './write-steps';
export { fileDataUrl, newClaimId, setPhoto, submitClaim } from './claim-writes';
export { deleteMessage, editMessage, markChatRead, react, sendMessage, setActive, setTyping } from './chat-writes';
export { cancelSeatHold, holdSeats, markSeatsPaid } from './seat-writes';
