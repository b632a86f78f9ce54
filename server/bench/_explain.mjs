/*
 * Prints the PostgreSQL plan lines that matter and the client-side time for the search statements
 * of each command-line text, first without a centre, then with one. ANALYZE really executes each
 * statement, so times include the query and its round trip.
 */
import pgPromise from 'pg-promise';
import { searchStatements, readSearch } from '/work/wt-search-server/server/lib/search.mjs';
const pgp = pgPromise();
const db = pgp(process.env.DATABASE_URI);
const texts = process.argv.slice(2);
for (const t of texts) {
  for (const center of [null, { latitude: 48.8566, longitude: 2.3515 }]) {
    const s = { ...readSearch({ text: t }), center };
    const st = searchStatements(s);
    const list = st.byName ? [['byName', st.byName]] : [['reach', st.reach]];
    for (const [name, q] of list) {
      const t0 = performance.now();
      const rows = await db.any('EXPLAIN (ANALYZE, COSTS OFF) ' + q.text, q.values);
      console.log(`--- ${t} ${center ? '@Paris' : ''} ${name} ${(performance.now() - t0).toFixed(1)} ms`);
      console.log(rows.map((r) => r['QUERY PLAN']).filter(l => /Scan|Execution|Rows Removed|Sort|Limit/.test(l)).join('\n'));
    }
    if (st.reach) {
      // EXPLAIN returned plan lines, not the statement's own rows, so it runs again plainly for
      // the value `nearest` needs.
      const row = await db.oneOrNone(st.reach.text, st.reach.values);
      // Degrees become radians: 90 gives about 1.571; no row gives null.
      const q = st.nearest(row ? row.reach * Math.PI / 180 : null);
      const t0 = performance.now();
      const rows = await db.any('EXPLAIN (ANALYZE, COSTS OFF) ' + q.text, q.values);
      console.log(`--- ${t} nearest ${(performance.now() - t0).toFixed(1)} ms`);
      console.log(rows.map((r) => r['QUERY PLAN']).filter(l => /Scan|Execution|Rows Removed|Sort|Limit/.test(l)).join('\n'));
    }
  }
}
pgp.end();
