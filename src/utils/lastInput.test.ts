// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { lastInput, watchInputs } from './lastInput';

describe('the last input', () => {
  it('is nothing before the first one, then follows keys and presses in turn', () => {
    watchInputs(window);
    // The last kind is module state that nothing resets, so this holds only before any input has
    // been heard in this file.
    expect(lastInput()).toBeUndefined();
    const steps: [Event, string][] = [
      [new KeyboardEvent('keydown', { key: 'Tab' }), 'key'],
      [new Event('pointerdown'), 'pointer'],
      [new KeyboardEvent('keydown', { key: 'Shift' }), 'key'],
      [new Event('pointerdown'), 'pointer'],
    ];
    for (const [event, kind] of steps) {
      // Heard before the page's own handlers, even when one of them stops the event.
      document.body.addEventListener(event.type, (e) => e.stopPropagation(), { once: true });
      // Dispatching is synchronous, and these events, though they do not bubble, still pass the
      // window's capturing listeners before reaching the body, so the kind is already set on the
      // next line.
      document.body.dispatchEvent(event);
      expect(lastInput()).toBe(kind);
    }
  });
});
