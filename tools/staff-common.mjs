// What every staff action shares: its error for bad input and the checked academy path.
export class StaffError extends Error {}

export function text(value, what) {
  const t = typeof value === 'string' ? value.trim() : '';
  if (!t) throw new StaffError(`${what} is required.`);
  return t;
}

export function academyRef(db, aid) {
  return db.collection('academies').doc(text(aid, 'Academy id'));
}
