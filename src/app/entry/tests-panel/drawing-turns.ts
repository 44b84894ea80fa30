import { DestroyRef, Injectable, PendingTasks, Signal, effect, inject, signal, untracked } from '@angular/core';

interface Turn {
  draw: () => void;
  done: () => void;
}

/**
 * Parts of a screen drawn one per task, in the order they asked, after the task that draws the rest: a sample's
 * header comes at once, then its open panels one by one, then the grading curves. Each part is then drawn with
 * its own change detection, so that no task grows long on a phone. A turn waiting keeps the application
 * unstable (a test's `whenStable` waits for it).
 */
@Injectable({ providedIn: 'root' })
export class DrawingTurns {
  private readonly pending = inject(PendingTasks);
  private readonly waiting: Turn[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Drawn now in this task: the first part asked in a task is drawn at once, the others wait their turns. */
  private drewNow = false;

  /**
   * Calls `draw` at once when it is the first part asked in this task (a panel the user opened), else as `later`.
   * The function returned gives a waiting turn up.
   */
  soon(draw: () => void): () => void {
    if (this.drewNow) return this.later(draw);
    this.drewNow = true;
    // The parts asked in one change detection are asked within this task, before its microtasks.
    queueMicrotask(() => (this.drewNow = false));
    draw();
    return () => undefined;
  }

  /** Calls `draw` in a task of its own, after the turns asked before; the function returned gives it up. */
  later(draw: () => void): () => void {
    const turn: Turn = { draw, done: this.pending.add() };
    this.waiting.push(turn);
    this.schedule();
    return () => {
      const at = this.waiting.indexOf(turn);
      if (at < 0) return;
      this.waiting.splice(at, 1);
      turn.done();
    };
  }

  private schedule(): void {
    // A timer rather than an idle callback: the parts are what the user came for, and idle may wait long.
    this.timer ??= setTimeout(() => this.next());
  }

  private next(): void {
    this.timer = undefined;
    const turn = this.waiting.shift();
    if (!turn) return;
    try {
      turn.draw();
    } finally {
      turn.done();
      // Set after the change detection that this draw asked for, whose timer then runs first.
      if (this.waiting.length > 0) this.schedule();
    }
  }
}

/**
 * How many of `total()` items to draw: `first` at once, then `step` more at each turn of `DrawingTurns`, so that a
 * long list of heavy items (a sieve analysis's rows) is drawn over short tasks. It climbs on when the total grows.
 * Call it in an injection context.
 */
export function drawnByTurns(total: Signal<number>, first: number, step: number): Signal<number> {
  const turns = inject(DrawingTurns);
  const drawn = signal(first);
  let cancel: (() => void) | undefined;
  const ask = () => {
    if (cancel || drawn() >= total()) return;
    cancel = turns.later(() => {
      cancel = undefined;
      drawn.update((count) => count + step);
      ask();
    });
  };
  effect(() => {
    total();
    untracked(ask);
  });
  inject(DestroyRef).onDestroy(() => cancel?.());
  return drawn.asReadonly();
}
