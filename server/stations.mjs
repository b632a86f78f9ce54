#!/usr/bin/env node
// Tools for the people who keep the station data: `npm run stations -- COMMAND`
// (in server/ or at the root). They talk to the running server over REST with
// the master key, so they work on the embedded database (which only the server
// process may open) as on PostgreSQL.
//
// Settings, from the environment the server reads (see lib/config.mjs):
//   PARSE_MASTER_KEY   the master key the running server was started with (required)
//   PARSE_SERVER_URL   its Parse mount (default http://127.0.0.1:PORT/parse, from PORT and HOST)
//   PARSE_APP_ID       application id (default: VITE_PARSE_APP_ID of the app's .env)
//
// Each command is a module of lib/ exporting `run(args, context)`, which
// resolves to the exit status; `context` holds { config, client, out, err }.
import { loadConfig } from './lib/config.mjs';
import { createMasterClient, ParseRestError } from './lib/rest.mjs';

const COMMANDS = {
  check: {
    module: './lib/stations-check.mjs',
    usage: 'check',
    summary: 'lists every stored station and event the app would refuse (exit status 1 when there is one)',
  },
  import: {
    module: './lib/import.mjs',
    usage: 'import FILE [--dry-run] [--encoding E]',
    summary: 'stations from CSV or GeoJSON',
  },
  export: {
    module: './lib/export.mjs',
    usage: 'export FILE [--keep-formulas]',
    summary: 'every station into CSV or GeoJSON',
  },
  staff: {
    module: './lib/staff.mjs',
    usage: 'staff add|remove|list …',
    summary: 'venue staff accounts and the stations whose state they set',
  },
  reports: {
    module: './lib/reports.mjs',
    usage: 'reports [--json] | dismiss ID…',
    summary: "people's reports of stations",
  },
};

const out = (line) => process.stdout.write(`${line}\n`);
const err = (line) => process.stderr.write(`${line}\n`);

function usage() {
  err('usage: npm run stations -- COMMAND [ARGUMENTS]');
  for (const { usage: line, summary } of Object.values(COMMANDS)) err(`  ${line.padEnd(40)} ${summary}`);
}

/** Server address, application id and master key of the running server, from `env`. */
function toolSettings(env = process.env) {
  if (!env.PARSE_MASTER_KEY) {
    throw new Error(
      'PARSE_MASTER_KEY is not set: give the master key the server was started with ' +
        '(set PARSE_MASTER_KEY for the server too, else it makes a new one at each start)',
    );
  }
  const config = loadConfig(env);
  const serverUrl = (env.PARSE_SERVER_URL || config.serverUrl).replace(/\/+$/, '');
  return { ...config, serverUrl };
}

async function main(argv, env = process.env) {
  const [name, ...args] = argv;
  const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined) {
    if (name !== undefined && name !== 'help' && name !== '--help') err(`unknown command: ${name}`);
    usage();
    return 2;
  }
  let config;
  try {
    config = toolSettings(env);
  } catch (e) {
    err(e.message);
    return 2;
  }
  const client = createMasterClient(config);
  try {
    const { run } = await import(command.module);
    return await run(args, { config, client, out, err });
  } catch (e) {
    if (e instanceof ParseRestError) {
      const hint = e.status === 403 || e.status === 401 ? " (is PARSE_MASTER_KEY the server's master key?)" : '';
      err(`${e.message}${hint}`);
    } else if (e instanceof TypeError && e.message === 'fetch failed') {
      err(`cannot reach the server at ${config.serverUrl}: ${e.cause?.message ?? e.message}`);
    } else {
      err(e?.stack ?? String(e));
    }
    return 2;
  }
}

process.exitCode = await main(process.argv.slice(2));
