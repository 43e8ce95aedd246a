// Badge numbers of the tab bar; null hides the badge.

export interface TabBadges {
  notices: number | null;
  fees: number | null;
}

/** Unread notices and overdue months; the current month is never overdue, so it never badges. */
export function tabBadges(unread: number, overdueMonths: number): TabBadges {
  return {
    notices: unread > 0 ? unread : null,
    fees: overdueMonths > 0 ? overdueMonths : null,
  };
}
