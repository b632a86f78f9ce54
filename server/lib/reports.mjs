// `npm run stations -- reports [--json] [--all]` lists the reports people sent
// about stations (the new ones; --all: dismissed ones too), newest first;
// `reports dismiss STATION_ID…` dismisses the new reports of those stations,
// which also takes away their "reported out of order" mark.
import { REPORT_CLASS, STATION_ID } from './live-rules.mjs';

const q = (where) => encodeURIComponent(JSON.stringify(where));
const LIST_LIMIT = 1000;

async function list(args, { client, out }) {
  const json = args.includes('--json');
  const where = args.includes('--all') ? {} : { status: 'new' };
  const { results } = await client.request(
    'GET',
    `/classes/${REPORT_CLASS}?where=${q(where)}&order=-createdAt&limit=${LIST_LIMIT}`,
  );
  const ids = [...new Set(results.map((r) => r.place?.objectId).filter(Boolean))];
  const places = ids.length > 0 ? await client.findAll('Place', { objectId: { $in: ids } }, 'objectId,name') : [];
  const names = new Map(places.map((p) => [p.objectId, p.name ?? '']));
  const rows = results.map((r) => ({
    id: r.objectId,
    createdAt: r.createdAt,
    stationId: r.place?.objectId ?? null,
    stationName: names.get(r.place?.objectId) ?? null,
    kind: r.kind,
    note: r.note ?? '',
    status: r.status,
    installId: r.installId,
  }));
  if (json) {
    out(JSON.stringify(rows, null, 2));
    return 0;
  }
  if (rows.length === 0) out(where.status ? 'no new reports' : 'no reports');
  for (const r of rows) {
    const note = r.note ? `  ${JSON.stringify(r.note)}` : '';
    out(
      `${r.createdAt}  ${r.stationId} (${r.stationName ?? 'removed'})  ${r.kind}${where.status ? '' : `  ${r.status}`}${note}`,
    );
  }
  if (rows.length === LIST_LIMIT) out(`(the newest ${LIST_LIMIT} only)`);
  return 0;
}

async function dismiss(ids, { client, out, err }) {
  if (ids.length === 0 || ids.some((id) => !STATION_ID.test(id))) {
    err('usage: npm run stations -- reports dismiss STATION_ID…');
    return 2;
  }
  const place = (id) => ({ __type: 'Pointer', className: 'Place', objectId: id });
  let count = 0;
  for (const id of new Set(ids)) {
    const open = await client.findAll(REPORT_CLASS, { place: place(id), status: 'new' }, 'objectId');
    // one at a time: each recounts the station's reports after it
    for (const r of open)
      await client.request('PUT', `/classes/${REPORT_CLASS}/${r.objectId}`, { status: 'dismissed' });
    out(`${id}: ${open.length} reports dismissed`);
    count += open.length;
  }
  if (ids.length > 1) out(`${count} reports dismissed`);
  return 0;
}

export async function run(args, context) {
  const [first, ...rest] = args;
  if (first === 'dismiss') return dismiss(rest, context);
  if (first === undefined || first.startsWith('--')) return list(args, context);
  context.err('usage: npm run stations -- reports [--json] [--all] | reports dismiss STATION_ID…');
  return 2;
}
