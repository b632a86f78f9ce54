/** The splash page's pictures that are the same in every language (asset paths). */
export const splashPictures = {
  background: 'assets/ANNUAIRE/fond_gris.png',
  logo: 'assets/logo3D.gif',
  sloganArrow: 'assets/ANNUAIRE/fleche_annuaire.svg',
  titleSeparator: 'assets/ANNUAIRE/separator.svg',
  separator: 'assets/ACCEUIL/separator.png',
} as const;

/** The splash page's pictures named by its texts, in the language of the texts. */
export const splashPictureKeys = ['splash_screen.path_first', 'splash_screen.path_second'] as const;
