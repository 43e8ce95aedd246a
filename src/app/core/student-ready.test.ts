/*
 * Checks the readiness signal of StudentReady against plain signals put in place of
 * AcademyService, so no network takes part. Each test moves the cells by hand and reads the
 * computed value again after a move.
 */
import '@angular/compiler';
import { Injector, signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { AcademyService } from './academy.service';
import { StudentReady } from './student-ready';

/** The cells StudentReady reads, moved by hand in the order a sign-in brings them. */
function setup() {
  const cells = {
    activeId: signal('s1'),
    student: signal<{ id: string } | null>(null),
    payments: signal<unknown[]>([]),
    events: signal<unknown[]>([]),
    feedsIn: signal<ReadonlySet<string>>(new Set()),
  };
  // StudentReady is a provider here too, so that its own inject() finds these cells in the same
  // injector.
  const injector = Injector.create({ providers: [{ provide: AcademyService, useValue: cells }, StudentReady] });
  return { cells, ready: injector.get(StudentReady).ready };
}

describe('StudentReady', () => {
  it('waits for the payments and events feeds after the student record, whatever order the cells were reset in', () => {
    const { cells, ready } = setup();
    // A sign-in resets the lists to fresh empty ones while the student record is still null.
    cells.payments.set([]);
    cells.events.set([]);
    cells.student.set({ id: 's1' });
    expect(ready()).toBe(false);
    cells.feedsIn.set(new Set(['payments']));
    expect(ready()).toBe(false);
    cells.feedsIn.set(new Set(['payments', 'events']));
    expect(ready()).toBe(true);
  });

  it("is off for another student's record and after the feeds start again", () => {
    const { cells, ready } = setup();
    cells.student.set({ id: 's1' });
    cells.feedsIn.set(new Set(['payments', 'events']));
    expect(ready()).toBe(true);
    // The record is still s1 and both feeds are marked in, so the id comparison alone turns the
    // signal off.
    cells.activeId.set('s2');
    expect(ready()).toBe(false);
    cells.student.set({ id: 's2' });
    // With the ids equal again, only the emptied set can keep it false.
    cells.feedsIn.set(new Set());
    expect(ready()).toBe(false);
  });
});
