/*
 * Plays lists of packing steps against order 1 and checks how its cartons are numbered once it is
 * finished. Each case gives the steps, the cartons expected in the order's details and the texts
 * expected on its labels. run() takes the steps one after another, then cartons() and labels()
 * read the result through the same calls a phone makes. The cartons are read before the labels,
 * because fetching a label counts as printing it and would clear the out-of-date mark.
 */
import { describe, expect, it } from 'vitest';
import { backend, call, get, post, scan, setUpApiTests, token } from '../testing/apiHarness';
import { zplLabels } from '../testing/zplLabels';

/**
 * A scan has a letter of the test's own and a quantity; a later void names that letter, as the
 * scan's id is known only when the server answers.
 */
type Step = ['scan', string, number] | ['close' | 'reopen' | 'printed', number] | ['void', string] | ['finish' | 'reopenOrder'];

// Carton numbers through drops and reopenings, on both engines: at the finish the cartons that go
// are numbered 1 to N, so that every label's "Carton n of N" counts them and its code names it.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  setUpApiTests(engine);

  const cartons = async () => ((await get('/api/mobile_get_order_details.php?order_id=1')).body.cartons as Array<Record<string, unknown>>).map((c) => [c.carton_no, c.pieces, c.label_out_of_date]);
  /** Each label's "Carton n of N" and the id its bars carry, read back from the ZPL. */
  const labels = async () => {
    // Without carton_no the call gives the labels of all closed cartons in one document.
    const res = await fetch(`${backend.url}/api/mobile_carton_document.php?order_id=1&document=label&format=zpl`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    return zplLabels(await res.text()).map((fields) => [fields.find((f) => f.kind === 'text' && f.value.startsWith('Carton '))!.value, fields.find((f) => f.kind === 'code128')!.value]);
  };

  /** Each step as the phone (or the board, or a printed label) takes it; every one succeeds. */
  async function run(steps: Step[]): Promise<void> {
    // From a step's letter to the id the server gave, filled in after each scan and read by the
    // void.
    const scans = new Map<string, unknown>();
    const done = async (step: Step): Promise<{ status: number; body: Record<string, unknown> }> => {
      switch (step[0]) {
        case 'scan':
          return scan({ quantity: step[2] });
        case 'void':
          return call('POST', '/api/mobile_void_scan.php', { scan_id: scans.get(step[1]) });
        case 'close':
        case 'reopen':
          return post(`/api/mobile_${step[0]}_carton.php`, { order_id: 1, carton_no: step[1] });
        case 'finish':
          return post('/api/mobile_finish_order.php', { order_id: 1 });
        case 'reopenOrder':
          // Goes to the warehouse directly, and its result is turned into a status so that run()
          // can check every step alike.
          return { status: (await backend.warehouse.cartons.reopenOrder(1, null)).ok ? 200 : 409, body: {} };
        case 'printed':
          // The body is read to its end before the next step, so the print is not cut short.
          return { status: (await fetch(`${backend.url}/api/mobile_carton_document.php?order_id=1&document=label&carton_no=${step[1]}`, { headers: { Authorization: `Bearer ${token}` } }).then(async (r) => (await r.arrayBuffer(), r))).status, body: {} };
      }
    };
    for (const step of steps) {
      const answer = await done(step);
      // Checked at each step, so a refused step fails under its own name and not as a wrong number
      // at the end.
      expect(answer.status, step.join(' ')).toBe(200);
      if (step[0] === 'scan') scans.set(step[1], answer.body.scan_id);
    }
  }

  it.each<[string, Step[], unknown[], string[][]]>([
    ['none dropped', [['scan', 'A', 1], ['close', 1], ['scan', 'B', 2], ['finish']], [[1, 1, false], [2, 2, false]], [['Carton 1 of 2', 'SO-1001-C01'], ['Carton 2 of 2', 'SO-1001-C02']]],
    [
      'the first carton emptied and dropped while the second is reopened',
      [['scan', 'A', 1], ['close', 1], ['scan', 'B', 2], ['close', 2], ['reopen', 1], ['void', 'A'], ['reopen', 2], ['finish']],
      [[1, 2, false]],
      [['Carton 1 of 1', 'SO-1001-C01']],
    ],
    [
      'a middle carton dropped: the later one moves down, its printed label out of date',
      [['scan', 'A', 1], ['close', 1], ['scan', 'B', 2], ['close', 2], ['scan', 'C', 3], ['close', 3], ['printed', 3], ['reopen', 2], ['void', 'B'], ['reopen', 3], ['finish']],
      [[1, 1, false], [2, 3, true]],
      [['Carton 1 of 2', 'SO-1001-C01'], ['Carton 2 of 2', 'SO-1001-C02']],
    ],
    ['the open last carton emptied', [['scan', 'A', 1], ['close', 1], ['scan', 'B', 2], ['void', 'B'], ['finish']], [[1, 1, false]], [['Carton 1 of 1', 'SO-1001-C01']]],
    [
      'reopened after the finish, its first carton emptied, finished again',
      [['scan', 'A', 1], ['close', 1], ['scan', 'B', 2], ['finish'], ['reopenOrder'], ['reopen', 1], ['void', 'A'], ['reopen', 2], ['finish']],
      [[1, 2, false]],
      [['Carton 1 of 1', 'SO-1001-C01']],
    ],
  ])('%s', async (_name, steps, expected, printed) => {
    // In the middle-carton case, carton 3 is printed, 2 is emptied and dropped, and at the finish
    // 3 becomes 2, so its printed label is wrong although its 3 pieces never changed.
    await run(steps);
    expect(await cartons()).toEqual(expected);
    expect(await labels()).toEqual(printed);
  });
});
