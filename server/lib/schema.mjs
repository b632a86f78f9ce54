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
 * Creates the classes, or adds the fields they lack, and sets their access
 * rules. A stored field of another type is an error: changing it would lose
 * data, so it is left to the operator. `classes` and `permissions` (class
 * name to its class-level permissions) default to the stations' and events'.
 */
export async function ensureSchema(client, classes = CLASSES, permissions = () => READ_ONLY_CLP) {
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
