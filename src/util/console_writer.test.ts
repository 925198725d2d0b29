// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushConsole, writeConsole } from './console_writer';

let frames: FrameRequestCallback[] = [];
let written: string[] = [];
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  written = [];
  visibility = 'visible';
  // `push` returns the new length, which serves as the frame handle; no callback runs until
  // `paint` is called.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(console, 'info').mockImplementation((line: string) => void written.push(`info ${line}`));
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void written.push(`debug ${line}`));
});

afterEach(() => {
  // The queue and its `scheduled` flag live in the module and outlast a test. Flushing resets
  // both, and doing it before the mocks are restored keeps leftover lines off the real console.
  flushConsole();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The browser paints a frame: its callbacks run, then the tasks queued by them. */
function paint(): void {
  // The list is emptied first, so a frame requested by one of these callbacks waits for the next
  // `paint`.
  const due = frames.splice(0, frames.length);
  for (const callback of due) callback(0);
  vi.runOnlyPendingTimers();
}

describe('writeConsole', () => {
  it('holds the lines until the frame is painted, then writes them all in their order', () => {
    writeConsole('info', '*** Request ***');
    writeConsole('debug', '[LoggerUtil] pop');
    writeConsole('info', 'body: {}');
    expect(written).toEqual([]);
    paint();
    expect(written).toEqual(['info *** Request ***', 'debug [LoggerUtil] pop', 'info body: {}']);
    // A second round shows that the flush cleared `scheduled`; otherwise this line would never be
    // written.
    writeConsole('debug', 'next');
    paint();
    expect(written.at(-1)).toBe('debug next');
  });

  // Hiding only flips the variable and fires no event, so the next `writeConsole` call does the
  // flushing. In the last case "first" plus 499 lines reach the limit of 500, and the final line
  // waits with "second" for the paint.
  it.each<[string, () => void]>([
    ['the page is hidden', () => void (visibility = 'hidden')],
    ['the page goes away', () => void window.dispatchEvent(new Event('pagehide'))],
    ['too many lines wait', () => Array.from({ length: 500 }, (_, i) => writeConsole('debug', `line ${i}`))],
  ])('writes what waits, in order, when %s', (_name, happen) => {
    writeConsole('info', 'first');
    happen();
    writeConsole('info', 'second');
    if (visibility !== 'hidden') paint();
    expect(written[0]).toBe('info first');
    expect(written.at(-1)).toBe('info second');
    expect(written.filter((line) => line === 'info first')).toHaveLength(1);
  });
});
