/*
 * Checks the queue behind `DrawingTurns` through draws that write to a log: their order, a turn
 * given up, the pending state of the application, and the immediate first draw of `soon`. The log
 * is compared after each wait.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DrawingTurns } from './drawing-turns';

/**
 * Resolves from a timer set now, so timers already waiting with the same delay fire before the
 * test goes on.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

describe('drawing turns', () => {
  it('draws one part per task in the order asked, each after what the one before set off, and none given up', async () => {
    const turns = TestBed.inject(DrawingTurns);
    const log: string[] = [];
    // What a draw sets off in a task of its own (its change detection) comes before the next turn.
    turns.later(() => {
      log.push('a');
      setTimeout(() => log.push('a drawn'));
    });
    const giveUp = turns.later(() => log.push('b'));
    turns.later(() => log.push('c'));
    giveUp();
    expect(log).toEqual([]);
    let stable = false;
    void TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (stable = true));
    await nextTask();
    expect(log).toEqual(['a']);
    // The turn of c still holds its pending task, so drawing a is not enough to make the
    // application stable.
    expect(stable).toBe(false);
    await nextTask();
    await nextTask();
    expect(log).toEqual(['a', 'a drawn', 'c']);
    await TestBed.inject(ApplicationRef).whenStable();
  });

  it('draws at once the first part asked in a task, the others of that task at their turns', async () => {
    const turns = TestBed.inject(DrawingTurns);
    const log: string[] = [];
    turns.soon(() => log.push('opened'));
    turns.soon(() => log.push('second'));
    expect(log).toEqual(['opened']);
    // The second part went through `later`, whose pending task makes `whenStable` wait for it.
    await TestBed.inject(ApplicationRef).whenStable();
    expect(log).toEqual(['opened', 'second']);
    // A later task starts afresh.
    turns.soon(() => log.push('next task'));
    expect(log).toEqual(['opened', 'second', 'next task']);
  });
});
