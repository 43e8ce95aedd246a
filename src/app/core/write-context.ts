import type { CloudHandles } from './cloud-handles';
import type { Academy, Member, Student, StudentSummary } from './models';

/**
 * What a cloud write needs from the signed-in session, captured when the operation starts.
 * AcademyService builds it; the write functions never read the service's cells themselves.
 */
export interface WriteContext {
  cloud: CloudHandles;
  aid: string;
  uid: string;
  /** The active student at the moment the operation began. */
  activeId: string;
  children: readonly StudentSummary[];
  /** The active student's record, or null while it is unknown. */
  student: Student | null;
  academy: Academy | null;
  memberData: Member | null;
  /** Sets the `photo` cell after a photo change of the active student. */
  setPhotoCell(sid: string, value: string | null): void;
}
