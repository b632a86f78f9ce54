/** Pictures of the drawer's header: the app icon, and the animated logo behind the hidden gesture. */
export const drawerIconPicture = 'assets/icon.png';
export const drawerAnimatedPicture = 'assets/logo3D_cls.gif';

export interface DrawerHeaderState {
  picture: string;
  /** True while the animated logo replaces the icon. */
  alternate: boolean;
  /** Double taps since the last switch. */
  count: number;
}

export const initialDrawerHeader: DrawerHeaderState = { picture: drawerIconPicture, alternate: false, count: 0 };

/**
 * One double tap on the header picture: the eleventh in a row shows the
 * animated logo, the next one brings the icon back and starts counting again.
 */
export function headerDoubleTap(state: DrawerHeaderState): DrawerHeaderState {
  const count = state.count + 1;
  if (count > 10 || state.alternate) {
    const alternate = !state.alternate;
    return { picture: alternate ? drawerAnimatedPicture : drawerIconPicture, alternate, count: 0 };
  }
  return { ...state, count };
}
