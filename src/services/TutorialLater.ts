import type { Device } from '../interfaces/Device';
import type { StationLinkTarget } from '../utils/stationLink';
import { appDevice } from './CapacitorDevice';

/**
 * The tutorial put off by a first run that a link opened (the link's station
 * comes first): kept on the device under its own key, it shows at the next
 * launch that opens no link. The launch counter is left as
 * every launch leaves it.
 */
const key = 'TutorialLater';

/** What a launch does about the tutorial put off. */
export type TutorialLater = 'put-off' | 'show' | 'keep';

/**
 * A first run opened by a link puts the tutorial off; the next launch that
 * opens no link then starts as that first run would have (the splash page,
 * then the tutorial, even while an event runs); any other launch leaves it
 * as it is.
 */
export function tutorialLater(
  flags: { first: boolean; event: boolean; link: StationLinkTarget },
  putOff: boolean,
): TutorialLater {
  if (flags.link.kind !== 'none') return flags.first ? 'put-off' : 'keep';
  if (flags.first) return 'keep';
  return putOff ? 'show' : 'keep';
}

/** Whether a tutorial was put off (false when the store cannot say). */
export async function tutorialPutOff(device: Device = appDevice): Promise<boolean> {
  try {
    return (await device.readValue(key)) === 'true';
  } catch {
    return false;
  }
}

/** Carries out the decision; a store that refuses leaves things as they were. */
export async function applyTutorialLater(decision: TutorialLater, device: Device = appDevice): Promise<void> {
  try {
    if (decision === 'put-off') await device.writeValue(key, 'true');
    else if (decision === 'show') await device.removeValue(key);
  } catch {
    // Without a store the tutorial is simply not put off.
  }
}
