// npm run order -- list | close NUMBER
import { exitWith, openWarehouse } from './common';

const USAGE = 'usage: npm run order -- list | close NUMBER';

function main(args: string[]) {
  const [command, ...rest] = args;
  const warehouse = openWarehouse();
  if (command === 'list') {
    for (const o of warehouse.allOrders()) {
      const state = o.closed ? 'closed' : o.is_direct ? 'direct' : o.scanned >= o.ordered && o.ordered > 0 ? 'completed' : 'open';
      console.log(`${o.order_number}\t${o.order_date}\t${o.scanned}/${o.ordered}\t${state}`);
    }
    return;
  }
  if (command === 'close' && rest.length === 1) {
    if (!warehouse.closeOrder(rest[0]!)) exitWith(`No order numbered ${rest[0]}`);
    return exitWith(`Closed ${rest[0]}.`, 0);
  }
  exitWith(USAGE);
}

main(process.argv.slice(2));
