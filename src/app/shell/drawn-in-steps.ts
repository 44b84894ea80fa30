import { DestroyRef, Signal, effect, inject, signal, untracked } from '@angular/core';

/**
 * How many of `total()` items to draw: it climbs by `step` a task at a time, so that a screen of cards or a long
 * list is drawn over several short tasks rather than one long one that would hold up a tap. It climbs on from
 * where it is when the total grows, and falls at once when it shrinks. The first items come in the task after the
 * one that draws the rest of the screen. Call it in an injection context.
 */
export function drawnInSteps(total: Signal<number>, step: number): Signal<number> {
  const drawn = signal(0);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const climb = () => {
    timer = undefined;
    drawn.update((count) => Math.min(count + step, total()));
    if (drawn() < total()) timer = setTimeout(climb);
  };
  effect(() => {
    const target = total();
    untracked(() => {
      if (drawn() > target) drawn.set(target);
      else if (drawn() < target && timer === undefined) timer = setTimeout(climb);
    });
  });
  inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  return drawn.asReadonly();
}

/**
 * Calls `callback` in a task after the next frame has been painted: the frame after this task's own changes, when
 * called from the task that makes them.
 */
export function afterPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback));
}
