// A garment with a serial is packed once: a GTIN and serial that a scan not taken back holds are
// refused to any other scan, in any order, until that scan is taken back. A partial unique index
// holds it across processes (scans_serial_packed); the refusal says where the garment is.
import type { Trx } from '../storage/storage';
import { refused, type Refusal } from '../storage/outcome';
import { coded } from '../../shared/api/messageCodes';

/** Where a serial is packed already, as the refusal names it: "Packed already: SO-1001, carton 2, 09:14". */
export async function packedAlready(trx: Trx, code: string, serial: string): Promise<Refusal<'packedAlready'> | null> {
  const packed = await trx
    .selectFrom('scans as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .leftJoin('cartons as ct', 'ct.id', 's.carton_id')
    .select(['o.order_number', 'ct.number as carton_no', 's.created_at'])
    .where('s.code', '=', code)
    .where('s.serial', '=', serial)
    .where('s.voided_at', 'is', null)
    .executeTakeFirst();
  if (!packed) return null;
  // times are stored "YYYY-MM-DD HH:MM:SS", local
  const where = [packed.order_number, ...(packed.carton_no === null ? [] : [`carton ${packed.carton_no}`]), packed.created_at.slice(11, 16)];
  const time = packed.created_at.slice(11, 16);
  const said = packed.carton_no === null ? coded('packed_already', { order: packed.order_number, time }) : coded('packed_already_in_carton', { order: packed.order_number, carton_no: packed.carton_no, time });
  return refused('packedAlready', `Packed already: ${where.join(', ')}`, said);
}

