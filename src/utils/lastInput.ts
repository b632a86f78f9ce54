import { useSyncExternalStore } from 'react';

/** What the person used last: a key, a pointer (mouse, finger or pen), or nothing yet since the app started. */
export type InputKind = 'key' | 'pointer' | undefined;

let last: InputKind;
let watching = false;
const listeners = new Set<() => void>();

function note(kind: Exclude<InputKind, undefined>): void {
  if (last === kind) return;
  last = kind;
  for (const listener of listeners) listener();
}

/**
 * Starts following the person's inputs, heard before any handler of the
 * page (so that a key that moves the focus is known as the focus moves).
 * Called by the pages that ask; a second call changes nothing.
 */
export function watchInputs(target: Pick<Window, 'addEventListener'> | undefined = globalThis.window): void {
  if (watching || target === undefined) return;
  watching = true;
  target.addEventListener('keydown', () => note('key'), { capture: true, passive: true });
  target.addEventListener('pointerdown', () => note('pointer'), { capture: true, passive: true });
}

/** The kind of the last input, undefined before the first one. */
export function lastInput(): InputKind {
  return last;
}

function subscribe(listener: () => void): () => void {
  watchInputs();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The kind of the last input, followed while the component is shown. */
export function useLastInput(): InputKind {
  return useSyncExternalStore(subscribe, lastInput, () => undefined);
}
