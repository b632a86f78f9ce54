/** Kinds of partner venue, in lookup order. */
export const placeTypes = ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'] as const;

export type PlaceType = (typeof placeTypes)[number];

export const PlaceType: { readonly [K in PlaceType]: K } = {
  restaurant: 'restaurant',
  bar: 'bar',
  shop: 'shop',
  hotel: 'hotel',
  beauty: 'beauty',
  other: 'other',
};

const prefix = 'PlaceType.';

/** Text form of a kind: "PlaceType." followed by its name. */
export function placeTypeText(type: PlaceType): string {
  return prefix + type;
}

/** The bare kind name sent to the server and used in asset paths. */
export function placeTypeName(type: PlaceType): string {
  return placeTypeText(type).substring(prefix.length);
}

/** Finds the kind whose text form is "PlaceType." + name, in enumeration order. */
export function placeTypeFromName(name: string): PlaceType | undefined {
  // Equal text forms mean equal names, so this is the lookup by text form without building the texts.
  for (let i = 0; i < placeTypes.length; i++) if (placeTypes[i] === name) return placeTypes[i];
  return undefined;
}
