// npm run order -- list | close NUMBER
import { exitWith, openWarehouse } from './common';
import type { Warehouse } from '../warehouse';
import { errorText } from '../../src/text/errorText';

const USAGE = 'usage: npm run order -- list | close NUMBER';

async function main(args: string[]) {
  const warehouse = await openWarehouse();
  try {
    await run(warehouse, args);
  } finally {
    await warehouse.storage.close();
  }
}

async function run(warehouse: Warehouse, [command, ...rest]: string[]) {
  if (command === 'list') {
    for (const o of await warehouse.orders.allOrders()) {
      const state = o.closed ? 'closed' : o.is_direct ? 'direct' : o.scanned >= o.ordered && o.ordered > 0 ? 'completed' : 'open';
      console.log(`${o.order_number}\t${o.order_date}\t${o.scanned}/${o.ordered}\t${state}`);
    }
    return;
  }
  if (command === 'close' && rest.length === 1) {
    if (!(await warehouse.orders.closeOrder(rest[0]!))) exitWith(`No order numbered ${rest[0]}`);
    return exitWith(`Closed ${rest[0]}.`, 0);
  }
  exitWith(USAGE);
}

main(process.argv.slice(2)).catch((err: unknown) => exitWith(errorText(err)));
