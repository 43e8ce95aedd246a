// Badge texts of the tab bar; null hides the badge.

export interface TabBadges {
  notices: string | null;
  fees: string | null;
}

/**
 * Unread notices and overdue months; the current month is never overdue, so it never badges.
 * An unread count that may be short (offline, beyond what the phone holds) shows as "30+".
 */
export function tabBadges(unread: number, overdueMonths: number, unreadExact = true): TabBadges {
  return {
    notices: unread > 0 ? `${unread}${unreadExact ? '' : '+'}` : null,
    fees: overdueMonths > 0 ? String(overdueMonths) : null,
  };
}
