/*
 * Pins down the texts and links that the profile screen derives from a student record, a phone
 * number and the fingerprint state. Each case hands in plain values and compares the result, so no
 * Angular set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { bioRefusal, bioText, callLink, classLine, detailRows, whatsappLink, whatsappNumber } from './profile-view';

describe('detail rows', () => {
  const labels = (s: Parameters<typeof detailRows>[0]) => detailRows(s).map((r) => r.label);

  it('lists the details in order with their formatted values', () => {
    // The join date is matched on its year alone, so the test does not depend on how day and month
    // are laid out.
    expect(
      detailRows({ guardian: 'Rajesh', mobile: '98000', joinDate: '2024-04-04', monthlyFee: 1200, course: 'Both', examYear: 2027, loginId: '9800011111' }),
    ).toEqual([
      { label: 'Guardian', value: 'Rajesh' },
      { label: 'Mobile', value: '98000' },
      { label: 'Joined on', value: expect.stringContaining('2024') },
      { label: 'Monthly fee', value: '₹1,200' },
      { label: 'Drawing exam year', value: '2027' },
      { label: 'Login ID', value: '9800011111' },
    ]);
  });

  // The year row needs both a non-empty year and a course other than 'Tuition'. A missing course
  // passes that second test, and the year may be a number or a string.
  it.each([
    ['Tuition', 2027, false],
    ['Drawing', 2027, true],
    [undefined, '2027', true],
    ['Drawing', undefined, false],
    ['Both', '', false],
  ])('course %j with exam year %j shows the year: %s', (course, examYear, shown) => {
    expect(labels({ course, examYear }).includes('Drawing exam year')).toBe(shown);
  });

  it('shows a dash for missing values', () => {
    const rows = detailRows({});
    expect(rows.find((r) => r.label === 'Guardian')?.value).toBe('—');
    expect(rows.find((r) => r.label === 'Joined on')?.value).toBe('—');
  });

  it('builds the class line from what is known', () => {
    expect(classLine({ className: '8', course: 'Both' })).toBe('Class 8 • Both');
    expect(classLine({ className: '8' })).toBe('Class 8');
    expect(classLine({})).toBe('');
  });
});

describe('academy links', () => {
  // Only a number of exactly ten digits gets 91 in front. '+91 98765 43210' already has twelve and
  // is not prefixed twice; the eleven digits of '033 2222 1111' stay as they are.
  it.each([
    ['98765 432-10', 'tel:9876543210', 'https://wa.me/919876543210'],
    ['+91 98765 43210', 'tel:919876543210', 'https://wa.me/919876543210'],
    ['033 2222 1111', 'tel:03322221111', 'https://wa.me/03322221111'],
  ])('%j', (phone, tel, wa) => {
    expect(callLink(phone)).toBe(tel);
    expect(whatsappLink('https://wa.me/', phone)).toBe(wa);
  });

  it('gives no link without a phone', () => {
    expect(callLink('')).toBeNull();
    expect(callLink(undefined)).toBeNull();
    // 'n/a' holds no digits, so the result is null and not a link to the bare host.
    expect(whatsappLink('https://wa.me', 'n/a')).toBeNull();
    expect(whatsappNumber('9876543210')).toBe('919876543210');
  });
});

describe('fingerprint texts', () => {
  // Being enabled wins over the reason, so a stale 'none-enrolled' does not change the first text.
  it.each([
    [true, 'none-enrolled', 'On – open the app with your fingerprint'],
    [false, 'none-enrolled', 'Add a fingerprint in phone settings first'],
    [false, 'unavailable', 'Open the app with your fingerprint'],
    [false, '', 'Open the app with your fingerprint'],
  ])('enabled %s, reason %j', (on, reason, want) => {
    expect(bioText(on, reason)).toBe(want);
  });

  it('explains a refusal by its reason', () => {
    expect(bioRefusal('none-enrolled')).toBe('Please add a fingerprint in your phone settings first.');
    expect(bioRefusal('no-hardware')).toBe('This phone does not support fingerprint login.');
  });
});
