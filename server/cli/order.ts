// npm run order -- list | close NUMBER | scans NUMBER | void SCAN_ID
import { answerHelp, exitWith, runOnWarehouse, usage } from './common';
import type { Warehouse } from '../domain/warehouse';
import { printable } from '../text/printable';
import { localToIso } from '../../shared/text/localTime';

const USAGE = 'usage: npm run order -- list | close NUMBER | scans NUMBER | void SCAN_ID';
answerHelp(USAGE);

async function run(warehouse: Warehouse, [command, ...rest]: string[]) {
  if (command === 'list') {
    for (const o of await warehouse.orders.allOrders()) {
      // Closed wins over direct, and direct over the counts. 30 scanned of 30 ordered is
      // completed, while 0 of 0 stays open because ordered must be above zero.
      const state = o.closed ? 'closed' : o.is_direct ? 'direct' : o.scanned >= o.ordered && o.ordered > 0 ? 'completed' : 'open';
      console.log(`${printable(o.order_number)}\t${o.order_date}\t${o.scanned}/${o.ordered}\t${state}`);
    }
    return;
  }
  if (command === 'close' && rest.length === 1) {
    if (!(await warehouse.orders.closeOrder(rest[0]!))) exitWith(`No order numbered ${rest[0]}`);
    return exitWith(`Closed ${rest[0]}.`, 0);
  }
  if (command === 'scans' && rest.length === 1) {
    const scans = await warehouse.scans.orderScans(rest[0]!);
    if (!scans) exitWith(`No order numbered ${rest[0]}`);
    for (const s of scans!) {
      // the command line takes scans back as no user
      const voided = s.voided_at === null ? '' : `\tvoid ${localToIso(s.voided_at)} by ${printable(s.voided_by ?? 'the command line')}`;
      const what = printable(`${s.quantity} × ${s.model_name} ${s.colour_name} ${s.size_name}`);
      console.log(`${s.id}\t${localToIso(s.created_at)}\t${printable(s.username)}\t${what}\tDC ${printable(s.dc_number)}${voided}`);
    }
    return;
  }
  if (command === 'void' && rest.length === 1) {
    // Digits only, since Number alone would also take "1e3", "0x10" or an empty text. At most 15
    // digits stay below 2^53, so the number is exact; anything else becomes NaN and fails the test
    // below, as does 0.
    const scanId = /^[0-9]{1,15}$/.test(rest[0]!) ? Number(rest[0]) : NaN;
    if (!Number.isSafeInteger(scanId) || scanId < 1) usage(`"${rest[0]}" is not a scan id (see npm run order -- scans NUMBER)`);
    const outcome = await warehouse.scans.voidScan(scanId, 'command line');
    return exitWith(outcome.ok ? `${outcome.message}.` : outcome.message, outcome.ok ? 0 : 1);
  }
  // Reached with no command, an unknown one, or a known one with the wrong number of arguments,
  // because the branches above test the count as well; list is the exception and ignores extra
  // arguments.
  usage(USAGE);
}

runOnWarehouse(run);
