/*
 * Follows the header picture through runs of double taps, each state being fed into the next call.
 * The runs cover two full rounds of the switch to the animated logo and back.
 */
import { describe, expect, it } from 'vitest';
import {
  drawerAnimatedPicture,
  drawerIconPicture,
  headerDoubleTap,
  initialDrawerHeader,
  type DrawerHeaderState,
} from './drawerHeader';

function afterTaps(n: number, from: DrawerHeaderState = initialDrawerHeader): DrawerHeaderState {
  let state = from;
  for (let i = 0; i < n; i++) state = headerDoubleTap(state);
  return state;
}

describe('headerDoubleTap', () => {
  // A round takes 12 double taps: the 11th brings the count above 10 and shows the logo, the 12th
  // restores the icon with count 0. So 22 leaves a count of 10 and 23 switches again.
  it.each([
    { taps: 1, picture: drawerIconPicture, alternate: false, count: 1 },
    { taps: 10, picture: drawerIconPicture, alternate: false, count: 10 },
    { taps: 11, picture: drawerAnimatedPicture, alternate: true, count: 0 },
    { taps: 12, picture: drawerIconPicture, alternate: false, count: 0 },
    { taps: 22, picture: drawerIconPicture, alternate: false, count: 10 },
    { taps: 23, picture: drawerAnimatedPicture, alternate: true, count: 0 },
  ])('after $taps double taps the header shows $picture', ({ taps, picture, alternate, count }) => {
    expect(afterTaps(taps)).toEqual({ picture, alternate, count });
  });

  it('does not change the state it is given', () => {
    // A copy, because comparing the shared initial state with itself would hide a change made to
    // it.
    const state = { ...initialDrawerHeader };
    headerDoubleTap(state);
    expect(state).toEqual(initialDrawerHeader);
  });
});
