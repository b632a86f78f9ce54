// Classes of the data server and their access rules. Anyone holding the REST
// key may read; writing needs the master key.

export const PLACE_TYPES = ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'];

export const CLASSES = {
  Place: {
    name: { type: 'String' },
    description: { type: 'String' },
    addressL1: { type: 'String' },
    addressL2: { type: 'String' },
    postalCode: { type: 'Number' },
    city: { type: 'String' },
    googleId: { type: 'String' },
    phoneNumber: { type: 'String' },
    discount: { type: 'String' },
    webSite: { type: 'String' },
    presentation: { type: 'String' },
    hasWifi: { type: 'Boolean' },
    type: { type: 'String' },
    location: { type: 'GeoPoint' },
    images: { type: 'Array' },
    schedule: { type: 'Array' },
    periods: { type: 'Array' },
    isAvailableOnApp: { type: 'Boolean' },
  },
  Event: {
    title: { type: 'String' },
    imageEvent: { type: 'String' },
    startDate: { type: 'Date' },
    endDate: { type: 'Date' },
    isAvailableOnApp: { type: 'Boolean' },
  },
};

/**
 * Fields the server itself derives from a class's other fields on every
 * write (never written by clients, nor by station files): the stations'
 * search field (lib/search.mjs).
 */
export const DERIVED_FIELDS = {
  Place: { searchText: { type: 'String' } },
};

/** Every stored field of each class: its members and the derived fields. */
export const STORED_CLASSES = Object.fromEntries(
  Object.entries(CLASSES).map(([className, fields]) => [className, { ...fields, ...DERIVED_FIELDS[className] }]),
);

export const READ_ONLY_CLP = {
  find: { '*': true },
  get: { '*': true },
  count: { '*': true },
  create: {},
  update: {},
  delete: {},
  addField: {},
  protectedFields: { '*': [] },
};

/**
 * The class-level permissions of a class: READ_ONLY_CLP, with the derived
 * fields protected from every client (only the master key reads them).
 */
export function classPermissions(className) {
  return { ...READ_ONLY_CLP, protectedFields: { '*': Object.keys(DERIVED_FIELDS[className] ?? {}) } };
}

/**
 * Creates the classes, or adds the fields they lack, and sets their access
 * rules. A stored field of another type is an error: changing it would lose
 * data, so it is left to the operator. `classes` and `permissions` (class
 * name to its class-level permissions) default to the stations' and events'.
 */
export async function ensureSchema(client, classes = STORED_CLASSES, permissions = classPermissions) {
  const { results } = await client.request('GET', '/schemas');
  for (const [className, fields] of Object.entries(classes)) {
    const existing = results.find((s) => s.className === className);
    if (!existing) {
      await client.request('POST', `/schemas/${className}`, {
        className,
        fields,
        classLevelPermissions: permissions(className),
      });
      continue;
    }
    const missing = {};
    for (const [field, def] of Object.entries(fields)) {
      const have = existing.fields[field];
      if (!have) missing[field] = def;
      else if (have.type !== def.type) {
        throw new Error(
          `${className}.${field} is stored as ${have.type}, expected ${def.type}; ` +
            'fix the database or use another one',
        );
      }
    }
    await client.request('PUT', `/schemas/${className}`, {
      className,
      fields: missing,
      classLevelPermissions: permissions(className),
    });
  }
}
