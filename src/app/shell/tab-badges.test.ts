import { describe, expect, it } from 'vitest';
import { tabBadges } from './tab-badges';

describe('tabBadges', () => {
  it.each([
    [0, 0, { notices: null, fees: null }],
    [3, 0, { notices: 3, fees: null }],
    [0, 2, { notices: null, fees: 2 }],
  ])('unread %i, overdue %i', (unread, overdue, badges) => {
    expect(tabBadges(unread, overdue)).toEqual(badges);
  });
});
