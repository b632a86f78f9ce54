/*
 * Checks the two rules of the event page as plain functions, without drawing it: when going back
 * is allowed, and which picture addresses may be shown.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../../models/Event';
import { Pending } from '../../utils/pending';
import { eventBackAllowed, eventPictureAddress } from './eventPageRules';

/**
 * Only the picture address varies between cases; the name and the two dates are fillers.
 */
const eventWith = (imageEvent: string | undefined) => new Event('Event', imageEvent, new Date(0), new Date(1));

describe('eventBackAllowed', () => {
  it.each([
    [undefined, false, true],
    [undefined, true, true],
    [Pending.resolve(eventWith(undefined)), true, true],
    [Pending.resolve(eventWith(undefined)), false, false],
  ])('with pending %o and return flag %j: allowed=%j', (pending, returnFlag, allowed) => {
    // Going back is refused in one combination only: an event was chosen and the return flag is
    // false.
    expect(eventBackAllowed(pending, returnFlag)).toBe(allowed);
  });
});

describe('eventPictureAddress', () => {
  it.each([
    ['https://example.org/event.png', 'https://example.org/event.png'],
    ['http://127.0.0.1:1337/pictures/event-now.png', 'http://127.0.0.1:1337/pictures/event-now.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['file:///etc/passwd', undefined],
    ['/relative/picture.png', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the address %j gives %j', (imageEvent, shown) => {
    // Addresses must be absolute http or https ones, so a relative path and an empty string give
    // undefined just as a script does.
    expect(eventPictureAddress({ status: 'done', value: eventWith(imageEvent) })).toBe(shown);
  });

  it.each([{ status: 'pending' as const }, { status: 'failed' as const, error: new Error('no event runs now') }])(
    'shows nothing while $status',
    (state) => {
      // Neither state carries a value, so the status has to be checked before the event is read.
      expect(eventPictureAddress(state)).toBeUndefined();
    },
  );
});
