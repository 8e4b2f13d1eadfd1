// npm run apikey -- add NAME | list | revoke NAME
// Keys for the integration API: a new key is printed once; only its hash is kept.
import { answerHelp, exitWith, runOnWarehouse, usage } from './common';
import type { Warehouse } from '../domain/warehouse';
import { printable } from '../text/printable';
import { localToIso } from '../../shared/text/localTime';

const USAGE = 'usage: npm run apikey -- add NAME | list | revoke NAME';
answerHelp(USAGE);

async function run(warehouse: Warehouse, [command, ...rest]: string[]) {
  const name = rest[0]?.trim();
  if (command === 'add' && rest.length === 1 && name) {
    const key = await warehouse.apiKeys.add(name);
    if (!key) exitWith(`A key named ${name} exists already (revoke it first)`);
    // the key on standard output alone, so that it can be piped into a secret store
    console.log(key);
    return console.error(`Added the key ${name}. Keep it now: it is not shown again.`);
  }
  if (command === 'list' && rest.length === 0) {
    for (const k of await warehouse.apiKeys.list()) console.log(`${printable(k.name)}\tadded ${localToIso(k.created_at)}`);
    return;
  }
  if (command === 'revoke' && rest.length === 1 && name) {
    if (!(await warehouse.apiKeys.revoke(name))) exitWith(`No key named ${name}`);
    return exitWith(`Revoked the key ${name}.`, 0);
  }
  usage(USAGE);
}

runOnWarehouse(run);
