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
// A finger and a pen leave the same tail.
const cases = ['touch', 'pen'].flatMap((pointerType) => spots.map((c) => ({ ...c, pointerType, name: `${pointerType}: ${c.name}` })));

const ALL = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'];

/** The events of one press on a button, as the guard in the window's capture phase lets them through. */
function pressReaches(guard: TapTailGuard, x: number, y: number, pointerType = 'touch', detail = 1): string[] {
  const button = document.createElement('button');
  document.body.append(button);
  const reached: string[] = [];
  const types = detail >= 2 ? [...ALL, 'dblclick'] : ALL;
  for (const type of types) button.addEventListener(type, () => reached.push(type));
  const remove = guard.install(window);
  for (const type of types) {
    const init = { clientX: x, clientY: y, detail, bubbles: true, cancelable: true };
    button.dispatchEvent(type.startsWith('pointer') ? new PointerEvent(type, { ...init, pointerType }) : new MouseEvent(type, init));
  }
  remove();
  button.remove();
  return reached;
}

describe('TapTailGuard', () => {
  it.each(cases)('$name', ({ x, y, after, pointerType, want }) => {
    let now = 0;
    const guard = new TapTailGuard(() => now);
    pressReaches(guard, 100, 100, pointerType);
    guard.navigated();
    now = after;
    const reached = pressReaches(guard, x, y, pointerType);
    // A swallowed press reaches nothing, its click included; any other press reaches everything.
    expect(reached).toEqual(want ? [] : ALL);
  });

  // A mouse's tail is the second click of a double click, as the browser counts clicks; only its click is swallowed.
  const mouseCases = [
    { name: 'the second click of a double click on the same spot', x: 110, y: 100, after: 300, detail: 2, want: ['pointerdown', 'mousedown', 'pointerup', 'mouseup'] },
    { name: 'a single click on the same spot, meant', x: 100, y: 100, after: 300, detail: 1, want: ALL },
    { name: 'a double click on another spot', x: 100, y: 200, after: 300, detail: 2, want: [...ALL, 'dblclick'] },
    { name: 'a double click once the window is over', x: 100, y: 100, after: TAIL_MS + 1, detail: 2, want: [...ALL, 'dblclick'] },
  ];
  it.each(mouseCases)('mouse: $name', ({ x, y, after, detail, want }) => {
    let now = 0;
    const guard = new TapTailGuard(() => now);
    pressReaches(guard, 100, 100, 'mouse');
    guard.navigated();
    now = after;
    expect(pressReaches(guard, x, y, 'mouse', detail)).toEqual(want);
  });

  it('arms nothing for a page change no touch caused (system back), nor a second time for the same touch', () => {
    let now = 0;
    const guard = new TapTailGuard(() => now);
    guard.navigated();
    now = 100;
    expect(pressReaches(guard, 100, 100)).toHaveLength(5);
    guard.navigated();
    guard.navigated();
    now = 200;
    expect(pressReaches(guard, 100, 100)).toHaveLength(5);
  });
});
