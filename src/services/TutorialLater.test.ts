/*
 * Tests the decision about a postponed tutorial apart from its storage. The pure function
 * tutorialLater is checked against a table of launches, while applyTutorialLater and
 * tutorialPutOff run together on a MemoryDevice, first with a working store and then with one that
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevice } from '../test-support';
import type { StationLinkTarget } from '../utils/stationLink';
import { applyTutorialLater, tutorialLater, tutorialPutOff, type TutorialLater } from './TutorialLater';

const station: StationLinkTarget = { kind: 'station', id: 'dmPlace001' };
const malformed: StationLinkTarget = { kind: 'malformed' };
const none: StationLinkTarget = { kind: 'none' };

describe('the tutorial put off by a link', () => {
  // Each row holds the launch flags, whether a tutorial is already put off, and the expected
  // decision. The link is weighed first, and a malformed one counts as a link; a first run without
  // a link then gives 'keep' even when a tutorial is put off.
  it.each<[string, { first: boolean; event: boolean; link: StationLinkTarget }, boolean, TutorialLater]>([
    ['a first run opened by a link puts it off', { first: true, event: false, link: station }, false, 'put-off'],
    ['so does one opened by a link to no station', { first: true, event: true, link: malformed }, false, 'put-off'],
    ['a later launch by a link keeps it for later', { first: false, event: false, link: station }, true, 'keep'],
    ['the next plain launch shows it', { first: false, event: false, link: none }, true, 'show'],
    ['it shows even while an event runs, as at a first run', { first: false, event: true, link: none }, true, 'show'],
    ['a first run shows the tutorial anyway', { first: true, event: false, link: none }, true, 'keep'],
    ['nothing put off, nothing to show', { first: false, event: false, link: none }, false, 'keep'],
  ])('%s', (_name, flags, putOff, expected) => {
    expect(tutorialLater(flags, putOff)).toBe(expected);
  });

  it('is kept on the device until it is shown once', async () => {
    const device = new MemoryDevice();
    expect(await tutorialPutOff(device)).toBe(false);
    await applyTutorialLater('put-off', device);
    expect(await tutorialPutOff(device)).toBe(true);
    // 'keep' touches nothing in the store, so the flag written before must still be there; 'show'
    // is what removes it.
    await applyTutorialLater('keep', device);
    expect(await tutorialPutOff(device)).toBe(true);
    await applyTutorialLater('show', device);
    expect(await tutorialPutOff(device)).toBe(false);
    // The launch counter is not its business.
    expect(device.values.has('counter')).toBe(false);
  });

  it('a store that refuses puts nothing off and shows nothing', async () => {
    const device = new MemoryDevice();
    // With reads and writes both rejecting, the failed write is swallowed and the failed read
    // counts as not put off.
    device.readValue = () => Promise.reject(new Error('refused'));
    device.writeValue = () => Promise.reject(new Error('refused'));
    await expect(applyTutorialLater('put-off', device)).resolves.toBeUndefined();
    expect(await tutorialPutOff(device)).toBe(false);
  });
});
