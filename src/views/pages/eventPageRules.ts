import type { Event } from '../../models/Event';
import { isWebAddress } from '../../utils/links';
import type { PendingState } from '../../utils/pending';

/** Whether the back action may close the page: refused only at start-up over a picked event. */
export function eventBackAllowed(chosenEvent: unknown, returnFlag: boolean): boolean {
  return chosenEvent === undefined || returnFlag;
}

/** The event picture's address, when it is one the app may load (web addresses only). */
export function eventPictureAddress(state: PendingState<Event>): string | undefined {
  if (state.status !== 'done') return undefined;
  const address = state.value.imageEvent;
  return isWebAddress(address) ? address : undefined;
}
