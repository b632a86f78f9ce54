// The live state of a station and the reports about it: classes, access
// rules and the server's checks (cloud code). The WebSocket side is in
// live.mjs.
//
// StationStatus: one row per station, its objectId the station's own, with
//   place     pointer to the Place
//   state     "free", "in_use" (all in use) or "out_of_order"; absent until set
//   setAt     when the state was set (by the server, at the write)
//   setBy     "staff" or "operator" (master key)
//   reportedOutOfOrder, reportedAt
//             true once enough independent "out of order" reports came in
//             since the last state; cleared when a state is set or the
//             reports are dismissed
// Readable by anyone (REST key, LiveQuery) only while the station is shown
// in the app; written by the station's staff (role "station-<id>") and
// operators.
//
// StationReport: written by anyone holding the REST key, read by operators only.
//   place, kind ("out_of_order", "gone", "wrong_info"), note (optional, at
//   most 280 characters, no control characters), installId (a random id the
//   app makes once per install), status ("new" or "dismissed")

export const STATUS_CLASS = 'StationStatus';
export const REPORT_CLASS = 'StationReport';
export const STATES = ['free', 'in_use', 'out_of_order'];
export const REPORT_KINDS = ['out_of_order', 'gone', 'wrong_info'];
export const REPORT_STATUSES = ['new', 'dismissed'];
export const NOTE_MAX = 280;
export const ROLE_PREFIX = 'station-';
export const STATION_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const INSTALL_ID = /^[A-Za-z0-9_-]{16,64}$/;
// C0 and C1 control characters, and the bidirectional overrides that reorder what follows them
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;

export const LIVE_CLASSES = {
  [STATUS_CLASS]: {
    place: { type: 'Pointer', targetClass: 'Place' },
    state: { type: 'String' },
    setAt: { type: 'Date' },
    setBy: { type: 'String' },
    reportedOutOfOrder: { type: 'Boolean' },
    reportedAt: { type: 'Date' },
  },
  [REPORT_CLASS]: {
    place: { type: 'Pointer', targetClass: 'Place' },
    kind: { type: 'String' },
    note: { type: 'String' },
    installId: { type: 'String' },
    status: { type: 'String' },
  },
};

export const LIVE_CLP = {
  // read by anyone (the rows' access lists keep hidden stations' out); updated
  // by signed-in staff (the access list and the server check which); created
  // and deleted by operators
  [STATUS_CLASS]: {
    find: { '*': true },
    get: { '*': true },
    count: { '*': true },
    create: {},
    update: { requiresAuthentication: true },
    delete: {},
    addField: {},
    protectedFields: { '*': [] },
  },
  // created by anyone, nothing else
  [REPORT_CLASS]: {
    find: {},
    get: {},
    count: {},
    create: { '*': true },
    update: {},
    delete: {},
    addField: {},
    protectedFields: {},
  },
};

/** Routes the REST key (and a staff session) may use besides the stations'. */
export const LIVE_ROUTES = [
  `classes/${STATUS_CLASS}`,
  `classes/${STATUS_CLASS}/[A-Za-z0-9_-]+`,
  `classes/${REPORT_CLASS}`,
  'login',
  'logout',
  'functions/staffStations',
];

export const roleName = (stationId) => `${ROLE_PREFIX}${stationId}`;

/** The access list of a station's state row. */
export function statusAcl(stationId, visible) {
  const role = `role:${roleName(stationId)}`;
  return { ...(visible ? { '*': { read: true } } : {}), [role]: { read: true, write: true } };
}

/** Why a report's note cannot be taken, or null. */
export function noteProblem(note) {
  if (note === undefined || note === null) return null;
  if (typeof note !== 'string') return 'note must be a text';
  if ([...note].length > NOTE_MAX) return `note must be at most ${NOTE_MAX} characters`;
  if (CONTROL.test(note)) return 'note may not hold control characters (line breaks included)';
  return null;
}

const pointerId = (value) => (value && typeof value === 'object' && typeof value.id === 'string' ? value.id : null);

/**
 * Cloud code: the checks of both classes, the state rows' access lists kept
 * in step with their stations, the count of reports, and the staff's list of
 * stations. `master` is a REST client with the master key (lib/rest.mjs),
 * used for writes that need a chosen objectId.
 */
export function registerLiveRules(Parse, { live, master, log = () => {} }) {
  const { VALIDATION_ERROR, DUPLICATE_VALUE, OPERATION_FORBIDDEN, OBJECT_NOT_FOUND } = Parse.Error;
  const fail = (code, message) => new Parse.Error(code, message);
  const M = { useMasterKey: true };
  const pointer = (id) => {
    const place = new Parse.Object('Place');
    place.id = id;
    return place;
  };

  async function station(id) {
    return new Parse.Query('Place').select('isAvailableOnApp', 'name').equalTo('objectId', id).first(M);
  }

  async function isStaff(user, stationId) {
    const role = await new Parse.Query(Parse.Role).equalTo('name', roleName(stationId)).equalTo('users', user).first(M);
    return role !== undefined;
  }

  Parse.Cloud.beforeSave(STATUS_CLASS, async (request) => {
    const { object, original, master: isMaster, user } = request;
    const stationId = pointerId(object.get('place'));
    if (!original) {
      if (!isMaster) throw fail(OPERATION_FORBIDDEN, 'state rows are made by operators');
      if (!stationId || object.id !== stationId) {
        throw fail(VALIDATION_ERROR, 'a StationStatus row takes the objectId of its station (place)');
      }
    } else if (stationId !== pointerId(original.get('place'))) {
      throw fail(VALIDATION_ERROR, 'place cannot change');
    }
    const place = await station(stationId);
    if (!place) throw fail(OBJECT_NOT_FOUND, `no station ${stationId}`);
    if (!isMaster) {
      const changed = object.dirtyKeys().filter((key) => key !== 'updatedAt');
      const other = changed.find((key) => key !== 'state');
      if (other !== undefined) throw fail(OPERATION_FORBIDDEN, `staff set the state only, not ${other}`);
      if (!changed.includes('state')) throw fail(VALIDATION_ERROR, 'state is required');
      if (!user || !(await isStaff(user, stationId))) {
        throw fail(OPERATION_FORBIDDEN, 'only the staff of this station may set its state');
      }
    }
    if (object.dirty('state')) {
      if (!STATES.includes(object.get('state'))) {
        throw fail(VALIDATION_ERROR, `state must be one of ${STATES.join(', ')}`);
      }
      object.set('setAt', new Date());
      object.set('setBy', isMaster ? 'operator' : 'staff');
      object.set('reportedOutOfOrder', false);
      object.unset('reportedAt');
    } else if (object.get('state') !== undefined && !STATES.includes(object.get('state'))) {
      throw fail(VALIDATION_ERROR, `state must be one of ${STATES.join(', ')}`);
    }
    const setBy = object.get('setBy');
    if (setBy !== undefined && setBy !== 'staff' && setBy !== 'operator') {
      throw fail(VALIDATION_ERROR, 'setBy must be staff or operator');
    }
    object.setACL(new Parse.ACL(statusAcl(stationId, place.get('isAvailableOnApp') === true)));
  });

  /** Writes a state row's fields with the master key, making the row when there is none. */
  async function writeStatus(stationId, fields) {
    const existing = await new Parse.Query(STATUS_CLASS).equalTo('objectId', stationId).first(M);
    if (existing) {
      await master.request('PUT', `/classes/${STATUS_CLASS}/${stationId}`, fields);
    } else {
      await master.request('POST', `/classes/${STATUS_CLASS}`, {
        objectId: stationId,
        place: { __type: 'Pointer', className: 'Place', objectId: stationId },
        ...fields,
      });
    }
  }

  /**
   * Marks the station "reported out of order" when enough devices reported it
   * within the window and since its last state; with `clear`, also takes the
   * mark away when they no longer do (reports dismissed).
   */
  async function countReports(stationId, { clear = false } = {}) {
    const status = await new Parse.Query(STATUS_CLASS).equalTo('objectId', stationId).first(M);
    const windowStart = Date.now() - live.reportWindowMs;
    const setAt = status?.get('setAt')?.getTime() ?? 0;
    const reports = await new Parse.Query(REPORT_CLASS)
      .equalTo('place', pointer(stationId))
      .equalTo('kind', 'out_of_order')
      .equalTo('status', 'new')
      .greaterThan('createdAt', new Date(Math.max(windowStart, setAt)))
      .select('installId')
      .limit(10 * live.reportThreshold)
      .find(M);
    const devices = new Set(reports.map((r) => r.get('installId'))).size;
    const marked = status?.get('reportedOutOfOrder') === true;
    if (devices >= live.reportThreshold && !marked) {
      await writeStatus(stationId, {
        reportedOutOfOrder: true,
        reportedAt: { __type: 'Date', iso: new Date().toISOString() },
      });
      log(`station ${stationId} reported out of order by ${devices} devices`);
    } else if (clear && marked && devices < live.reportThreshold) {
      await writeStatus(stationId, { reportedOutOfOrder: false, reportedAt: { __op: 'Delete' } });
    }
  }

  Parse.Cloud.beforeSave(REPORT_CLASS, async (request) => {
    const { object, original, master: isMaster } = request;
    if (original) {
      // operators change the status only (CLP keeps everyone else out)
      const fixed = ['place', 'kind', 'note', 'installId'].find((key) => object.dirty(key));
      if (fixed !== undefined) throw fail(VALIDATION_ERROR, `${fixed} of a report cannot change`);
      if (!REPORT_STATUSES.includes(object.get('status'))) {
        throw fail(VALIDATION_ERROR, `status must be one of ${REPORT_STATUSES.join(', ')}`);
      }
      return;
    }
    if (!isMaster) {
      const other = object.dirtyKeys().find((key) => !['place', 'kind', 'note', 'installId'].includes(key));
      if (other !== undefined) throw fail(VALIDATION_ERROR, `a report has no member ${other}`);
      object.set('status', 'new');
    } else if (object.get('status') === undefined) {
      object.set('status', 'new');
    }
    const stationId = pointerId(object.get('place'));
    if (!stationId || object.get('place').className !== 'Place') {
      throw fail(VALIDATION_ERROR, 'place must be a pointer to a station');
    }
    const kind = object.get('kind');
    if (!REPORT_KINDS.includes(kind)) throw fail(VALIDATION_ERROR, `kind must be one of ${REPORT_KINDS.join(', ')}`);
    const note = noteProblem(object.get('note'));
    if (note) throw fail(VALIDATION_ERROR, note);
    const installId = object.get('installId');
    if (typeof installId !== 'string' || !INSTALL_ID.test(installId)) {
      throw fail(VALIDATION_ERROR, 'installId must be 16 to 64 letters, digits, - or _');
    }
    if (!REPORT_STATUSES.includes(object.get('status'))) {
      throw fail(VALIDATION_ERROR, `status must be one of ${REPORT_STATUSES.join(', ')}`);
    }
    const place = await station(stationId);
    if (!place || (!isMaster && place.get('isAvailableOnApp') !== true)) {
      throw fail(OBJECT_NOT_FOUND, `no station ${stationId}`);
    }
    const repeat = await new Parse.Query(REPORT_CLASS)
      .equalTo('place', pointer(stationId))
      .equalTo('kind', kind)
      .equalTo('installId', installId)
      .greaterThan('createdAt', new Date(Date.now() - live.reportRepeatWindowMs))
      .first(M);
    if (repeat) throw fail(DUPLICATE_VALUE, 'this device already sent this report about this station within the hour');
    object.setACL(new Parse.ACL());
  });

  Parse.Cloud.afterSave(REPORT_CLASS, async (request) => {
    const { object, original } = request;
    const stationId = pointerId(object.get('place'));
    if (!stationId || object.get('kind') !== 'out_of_order') return;
    const statusChanged = original && original.get('status') !== object.get('status');
    if (original && !statusChanged) return;
    try {
      await countReports(stationId, { clear: Boolean(original) });
    } catch (err) {
      log(`counting the reports of station ${stationId} failed: ${err.message}`);
    }
  });

  // a state row follows its station: readable while it is shown (removed with it: removeStateRows)
  Parse.Cloud.afterSave('Place', async (request) => {
    const { object, original } = request;
    if (!original || original.get('isAvailableOnApp') === object.get('isAvailableOnApp')) return;
    try {
      const row = await new Parse.Query(STATUS_CLASS).equalTo('objectId', object.id).first(M);
      if (row) {
        await master.request('PUT', `/classes/${STATUS_CLASS}/${object.id}`, {
          ACL: statusAcl(object.id, object.get('isAvailableOnApp') === true),
        });
      }
    } catch (err) {
      log(`the state of station ${object.id} could not follow its visibility: ${err.message}`);
    }
  });
  // the stations of the signed-in staff member, with their states
  Parse.Cloud.define(
    'staffStations',
    async (request) => {
      const roles = await new Parse.Query(Parse.Role)
        .equalTo('users', request.user)
        .startsWith('name', ROLE_PREFIX)
        .limit(1000)
        .find(M);
      const ids = roles.map((role) => role.get('name').slice(ROLE_PREFIX.length));
      if (ids.length === 0) return [];
      const [places, statuses] = await Promise.all([
        new Parse.Query('Place')
          .containedIn('objectId', ids)
          .select('name', 'addressL1', 'city', 'isAvailableOnApp')
          .limit(1000)
          .find(M),
        new Parse.Query(STATUS_CLASS).containedIn('objectId', ids).limit(1000).find(M),
      ]);
      const byId = new Map(statuses.map((s) => [s.id, s]));
      return places
        .map((place) => {
          const s = byId.get(place.id);
          return {
            stationId: place.id,
            name: place.get('name') ?? '',
            addressL1: place.get('addressL1') ?? '',
            city: place.get('city') ?? '',
            isAvailableOnApp: place.get('isAvailableOnApp') === true,
            status: s
              ? {
                  state: s.get('state') ?? null,
                  setAt: s.get('setAt')?.toISOString() ?? null,
                  setBy: s.get('setBy') ?? null,
                  reportedOutOfOrder: s.get('reportedOutOfOrder') === true,
                }
              : null,
          };
        })
        .sort((a, b) => a.name.localeCompare(b.name));
    },
    { requireUser: true },
  );
}

/**
 * Removes the state rows of stations that are gone, among `ids` (a trigger
 * on the station's deletion would make Parse load the station first, which
 * fails for a stored record it cannot read; so this runs after the deletion).
 */
export async function removeStateRows(client, ids) {
  const present = await client.findAll('Place', { objectId: { $in: ids } }, 'objectId');
  const left = new Set(present.map((p) => p.objectId));
  for (const id of ids.filter((i) => !left.has(i))) {
    try {
      await client.request('DELETE', `/classes/${STATUS_CLASS}/${id}`);
    } catch (err) {
      if (err?.status !== 404) throw err;
    }
  }
}

/** An access list as text, its entries in order. */
function canonical(acl = {}) {
  return JSON.stringify(
    Object.keys(acl)
      .sort()
      .map((key) => [key, acl[key].read === true, acl[key].write === true]),
  );
}

/**
 * At start: the state rows' access lists as their stations' visibility asks
 * (rows written around Parse, or before a station was hidden without it).
 */
export async function alignStatusAcls(client) {
  const rows = await client.findAll(STATUS_CLASS, {}, 'objectId,ACL');
  if (rows.length === 0) return 0;
  const visible = new Map();
  for (let i = 0; i < rows.length; i += 1000) {
    const ids = rows.slice(i, i + 1000).map((r) => r.objectId);
    const places = await client.findAll('Place', { objectId: { $in: ids } }, 'objectId,isAvailableOnApp');
    for (const p of places) visible.set(p.objectId, p.isAvailableOnApp === true);
  }
  const path = (r) => `/classes/${STATUS_CLASS}/${r.objectId}`;
  // rows of stations removed around Parse go with them
  const orphans = rows.filter((r) => !visible.has(r.objectId)).map((r) => ({ method: 'DELETE', path: path(r) }));
  const wrong = rows
    .filter((r) => visible.has(r.objectId))
    .filter((r) => canonical(r.ACL) !== canonical(statusAcl(r.objectId, visible.get(r.objectId))))
    .map((r) => ({ method: 'PUT', path: path(r), body: { ACL: statusAcl(r.objectId, visible.get(r.objectId)) } }));
  await client.batch([...orphans, ...wrong]);
  return orphans.length + wrong.length;
}
