/*
 * Checks that the staff session and the install id outlive the store object that wrote them. Each
 * storage test works on a MemoryDevice: a second StaffSessionStore over the same device acts as a
 * restart of the app, and device.values shows or sets what is stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevice } from '../test-support';
import { parseStoredSession, StaffSessionStore } from './StaffSessionStore';

describe('the kept staff session', () => {
  it('is kept until it is forgotten', async () => {
    const device = new MemoryDevice();
    const store = new StaffSessionStore(device);
    expect(await store.session()).toBeUndefined();
    await store.keep({ username: 'ann', sessionToken: 'r:secret' });
    // A new start of the app reads it again.
    expect(await new StaffSessionStore(device).session()).toEqual({ username: 'ann', sessionToken: 'r:secret' });
    await store.forget();
    expect(device.values.has('StaffSession')).toBe(false);
    expect(await store.session()).toBeUndefined();
  });

  // A damaged entry must read as signed out, not throw. The text 'null' is valid JSON whose typeof
  // is 'object', so it needs a check of its own.
  it.each([['not json'], ['null'], ['"r:abc"'], ['{"username":"ann"}'], ['{"username":"ann","sessionToken":""}']])(
    'reads %s as no session',
    (text) => {
      expect(parseStoredSession(text)).toBeUndefined();
    },
  );
});

describe('the install id', () => {
  it('is made once, then kept across starts', async () => {
    const device = new MemoryDevice();
    const first = await new StaffSessionStore(device).installId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await new StaffSessionStore(device).installId()).toBe(first);
  });

  it('is made again when the stored one is not of the form the server takes', async () => {
    const device = new MemoryDevice();
    device.values.set('ReportInstallId', 'bad id');
    const made = await new StaffSessionStore(device).installId();
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    expect(device.values.get('ReportInstallId')).toBe(made);
  });

  it('is the same for reports asked at once', async () => {
    const device = new MemoryDevice();
    device.writeDelayMs = 20;
    const store = new StaffSessionStore(device);
    // Neither call waits for the other. They agree because the store shares one pending promise;
    // two separate loads could each find nothing stored and make their own id.
    const [a, b] = await Promise.all([store.installId(), store.installId()]);
    expect(a).toBe(b);
  });
});
