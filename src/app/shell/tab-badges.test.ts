import { describe, expect, it } from 'vitest';
import { tabBadges } from './tab-badges';

describe('tabBadges', () => {
  it.each([
    [0, 0, true, { notices: null, fees: null }],
    [3, 0, true, { notices: '3', fees: null }],
    [0, 2, true, { notices: null, fees: '2' }],
    // A count that may be short never passes for exact.
    [30, 0, false, { notices: '30+', fees: null }],
  ])('unread %i, overdue %i, exact %s', (unread, overdue, exact, badges) => {
    expect(tabBadges(unread, overdue, exact)).toEqual(badges);
  });
});
