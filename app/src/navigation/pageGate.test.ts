/*
 * Drives `PageGate` with a hand-moved clock, so that both of its holds, the double-tap time after
 * an opening and a running transition, are tested to the millisecond without waiting.
 */
import { DOUBLE_TAP_MS, PageGate } from '@/navigation/pageGate';

function gateAt(start = 1_000) {
  let now = start;
  const gate = new PageGate(() => now);
  return { gate, advance: (ms: number) => (now += ms) };
}

describe('PageGate', () => {
  it('lets one page open per double tap and the next once the double tap is over', () => {
    const { gate, advance } = gateAt();
    expect(gate.tryOpen()).toBe(true);
    expect(gate.tryOpen()).toBe(false);
    advance(DOUBLE_TAP_MS - 1);
    // This is 299 ms after the opening. A refused try does not restart the count, so one more
    // millisecond is enough.
    expect(gate.tryOpen()).toBe(false);
    advance(1);
    expect(gate.tryOpen()).toBe(true);
  });

  it('holds openings while a page slides in or out, and lets go at the end', () => {
    const { gate, advance } = gateAt();
    gate.transitionStarted('Home-1');
    gate.transitionStarted('GameCategory-2');
    // Nothing has been opened yet, so the transitions alone hold the gate; 300 ms is still short
    // of their 1000 ms limit.
    advance(DOUBLE_TAP_MS);
    expect(gate.tryOpen()).toBe(false);
    gate.transitionEnded('Home-1');
    expect(gate.tryOpen()).toBe(false);
    gate.transitionEnded('GameCategory-2');
    expect(gate.tryOpen()).toBe(true);
  });

  it('stops holding for a transition whose end never comes', () => {
    const { gate, advance } = gateAt();
    gate.transitionStarted('Lost-1');
    advance(999);
    expect(gate.tryOpen()).toBe(false);
    advance(1);
    expect(gate.tryOpen()).toBe(true);
  });
});
