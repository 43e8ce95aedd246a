// The attendance screen's watch: the active student's month documents, while the screen is open.
import type { QuerySnapshot } from './firebase-sdk';
import { type MonthMarks, NO_MONTHS } from './attendance-months';
import { LiveFeed, listenQuery } from './live-feed';
import type { AttendanceMark } from './models';
import { readAttendanceMonth } from './readers';
import type { WatchSpec } from './screen-watches';

export function attendanceWatch(sid: string): WatchSpec<QuerySnapshot, MonthMarks> {
  return {
    feed: new LiveFeed<QuerySnapshot, MonthMarks>({
      name: 'attendance',
      initial: NO_MONTHS,
      read: (snap) => {
        const months = new Map<string, AttendanceMark[]>();
        for (const d of snap.docs) {
          // A document whose id is not a month is not one of the month documents.
          const marks = readAttendanceMonth(d.id, d.data());
          if (marks) months.set(d.id, marks);
        }
        return months;
      },
    }),
    listen: (cloud, aid) =>
      listenQuery(cloud, cloud.sdk.collection(cloud.db, 'academies', aid, 'students', sid, 'attendanceMonths')),
  };
}
