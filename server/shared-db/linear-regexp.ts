// A client's `$regex` runs over every document of a feed, in this one process: a pattern such as "(a+)+$"
// over a long text would backtrack for hours and stall every installation's sync. V8's linear-time engine
// takes over from a pattern that backtracks too long, and patterns it cannot run (back-references,
// look-arounds, large repeat counts) are refused by the selector check, so no pattern a client sends can
// run without end. The engine is switched on by the database server as it starts, once per process.
import { setFlagsFromString } from 'node:v8';

let enabled = false;

export function enableLinearRegExp(): void {
  if (enabled) return;
  setFlagsFromString('--enable-experimental-regexp-engine');
  setFlagsFromString('--enable-experimental-regexp-engine-on-excessive-backtracks');
  enabled = true;
}
