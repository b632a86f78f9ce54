// Theme colours and the kinds of places, states of pins and languages the pictures come in.

/** Theme colours. */
export const C = {
  primary: '#A9185D',
  primaryDark: '#7E0F43',
  primaryLight: '#C94A86',
  light: '#FFFEFB',
  dark: '#505455',
  darker: '#36393A',
  highlight: '#95C11F',
  highlightDark: '#6F9210',
  open: '#4CAF50',
  closed: '#F44336',
  grey: '#9EA2A4',
  greyDark: '#7F8385',
  greyLight: '#EDEEEE',
  white: '#FFFFFF',
} as const;

export const kinds = ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'] as const;
export type Kind = (typeof kinds)[number];
export type PinState = 'default' | 'closed' | 'selected';
export type Lang = 'en' | 'fr';
