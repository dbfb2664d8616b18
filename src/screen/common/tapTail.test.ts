// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TAIL_MS, TapTailGuard } from './tapTail';

interface Case {
  name: string;
  /** Where and when the second press lands, after the page change at t=0 caused by a press at (100, 100). */
  x: number;
  y: number;
  after: number;
  want: boolean;
}

const spots: Case[] = [
  { name: 'the tail on the same spot', x: 100, y: 100, after: 300, want: true },
  { name: 'the tail a few pixels off', x: 115, y: 110, after: 450, want: true },
  { name: 'another spot of the new page', x: 100, y: 200, after: 100, want: false },
  { name: 'the same spot once the window is over', x: 100, y: 100, after: TAIL_MS + 1, want: false },
];
// A finger, a mouse's double click and a pen leave the same tail.
const cases = ['touch', 'mouse', 'pen'].flatMap((pointerType) => spots.map((c) => ({ ...c, pointerType, name: `${pointerType}: ${c.name}` })));

function pointer(type: string, x: number, y: number, pointerType = 'touch'): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerType, bubbles: true, cancelable: true });
}

/** The events of one press on a button, as the guard in the window's capture phase lets them through. */
function tapReaches(guard: TapTailGuard, x: number, y: number, pointerType?: string): string[] {
  const button = document.createElement('button');
  document.body.append(button);
  const reached: string[] = [];
  const types = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'];
  for (const type of types) button.addEventListener(type, () => reached.push(type));
  const remove = guard.install(window);
  for (const type of types) {
    const e = type.startsWith('pointer') ? pointer(type, x, y, pointerType) : new MouseEvent(type, { clientX: x, clientY: y, bubbles: true });
    button.dispatchEvent(e);
  }
  remove();
  button.remove();
  return reached;
}

describe('TapTailGuard', () => {
  it.each(cases)('$name', ({ x, y, after, pointerType, want }) => {
    let now = 0;
    const guard = new TapTailGuard(() => now);
    tapReaches(guard, 100, 100, pointerType);
    guard.navigated();
    now = after;
    const reached = tapReaches(guard, x, y, pointerType);
    // A swallowed press reaches nothing, its click included; any other press reaches everything.
    expect(reached).toEqual(want ? [] : ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click']);
  });

  it('arms nothing for a page change no touch caused (system back), nor a second time for the same touch', () => {
    let now = 0;
    const guard = new TapTailGuard(() => now);
    guard.navigated();
    now = 100;
    expect(tapReaches(guard, 100, 100)).toHaveLength(5);
    guard.navigated();
    guard.navigated();
    now = 200;
    expect(tapReaches(guard, 100, 100)).toHaveLength(5);
  });
});
