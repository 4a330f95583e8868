// Waking a sleeping process costs more than the whole work of most requests on machines that halt
// an idle processor at once (virtual machines often do). So for a short while after a request
// arrives, while its database answer and the client's next request are likely close, the event
// loop polls for them instead of sleeping. The window is bounded: a quiet gateway sleeps.
import { performance } from 'node:perf_hooks';

let windowMs = 0;
let until = 0;
let polling = false;

/** How long the loop keeps polling after the last call of pollBriefly (0 turns polling off). */
export function setPollWindow(microseconds: number): void {
  windowMs = microseconds / 1000;
}

function tick(): void {
  if (performance.now() < until) setImmediate(tick);
  else polling = false;
}

/** Keeps the event loop from sleeping for the poll window from now. */
export function pollBriefly(): void {
  if (windowMs === 0) return;
  until = performance.now() + windowMs;
  if (!polling) {
    polling = true;
    setImmediate(tick);
  }
}
