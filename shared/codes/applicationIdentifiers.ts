// GS1's application identifiers (AIs): what each one's data may hold, written as GS1 writes it.
// An AI is 2, 3 or 4 digits, and no AI begins another, so the digits alone say where an AI ends.
// A format is parts joined by "+": N digits, X any character of GS1's character set 82, Y of set 39,
// Z of set 64; a number after the letter is a fixed count, "..n" up to n (at least one in the first
// part, none or more in a later part). After a comma: "csum" (the first part ends in a GS1 check
// digit), "date" (the first six digits are YYMMDD) or "date0" (YYMMDD, where DD 00 means the month's
// last day).

const TABLE: ReadonlyArray<readonly [string, string]> = [
  ['00', 'N18,csum'], ['01', 'N14,csum'], ['02', 'N14,csum'], ['03', 'N14,csum'],
  ['10', 'X..20'], ['11', 'N6,date0'], ['12', 'N6,date0'], ['13', 'N6,date0'], ['15', 'N6,date0'],
  ['16', 'N6,date0'], ['17', 'N6,date0'], ['20', 'N2'], ['21', 'X..20'], ['22', 'X..20'],
  ['235', 'X..28'], ['240', 'X..30'], ['241', 'X..30'], ['242', 'N..6'], ['243', 'X..20'],
  ['250', 'X..30'], ['251', 'X..30'], ['253', 'N13+X..17,csum'], ['254', 'X..20'], ['255', 'N13+N..12,csum'],
  ['30', 'N..8'], ['31[0-6][0-5]', 'N6'], ['32[0-9][0-5]', 'N6'], ['33[0-7][0-5]', 'N6'],
  ['34[0-9][0-5]', 'N6'], ['35[0-7][0-5]', 'N6'], ['36[0-9][0-5]', 'N6'], ['37', 'N..8'],
  ['390[0-9]', 'N..15'], ['391[0-9]', 'N3+N..15'], ['392[0-9]', 'N..15'], ['393[0-9]', 'N3+N..15'],
  ['394[0-3]', 'N4'], ['395[0-5]', 'N6'],
  ['400', 'X..30'], ['401', 'X..30'], ['402', 'N17,csum'], ['403', 'X..30'], ['41[0-7]', 'N13,csum'],
  ['420', 'X..20'], ['421', 'N3+X..9'], ['422', 'N3'], ['423', 'N3+N..12'], ['424', 'N3'],
  ['425', 'N3+N..12'], ['426', 'N3'], ['427', 'X..3'],
  ['430[01]', 'X..35'], ['430[2-6]', 'X..70'], ['4307', 'X2'], ['4308', 'X..30'], ['4309', 'N20'],
  ['431[01]', 'X..35'], ['431[2-6]', 'X..70'], ['4317', 'X2'], ['4318', 'X..20'], ['4319', 'X..30'],
  ['4320', 'X..35'], ['432[1-3]', 'N1'], ['432[45]', 'N10'], ['4326', 'N6,date'], ['433[0-3]', 'N6+X..1'],
  ['7001', 'N13'], ['7002', 'X..30'], ['7003', 'N10,date'], ['7004', 'N..4'], ['7005', 'X..12'],
  ['7006', 'N6,date'], ['7007', 'N6+N..6,date'], ['7008', 'X..3'], ['7009', 'X..10'], ['7010', 'X..2'],
  ['7011', 'N6+N..4,date'], ['702[0-2]', 'X..20'], ['7023', 'X..30'], ['703[0-9]', 'N3+X..27'],
  ['7040', 'N1+X3'], ['71[0-6]', 'X..20'], ['723[0-9]', 'X2+X..28'], ['7240', 'X..20'], ['7241', 'N2'],
  ['7242', 'X..25'], ['7250', 'N8'], ['7251', 'N12'], ['7252', 'N1'], ['725[34]', 'X..40'],
  ['7255', 'X..10'], ['7256', 'X..90'], ['7257', 'X..70'], ['7258', 'N1+X1+N1'], ['7259', 'X..40'],
  ['8001', 'N14'], ['8002', 'X..20'], ['8003', 'N14+X..16,csum'], ['8004', 'X..30'], ['8005', 'N6'],
  ['8006', 'N14+N4,csum'], ['8007', 'X..34'], ['8008', 'N8+N..4'], ['8009', 'X..50'], ['8010', 'Y..30'],
  ['8011', 'N..12'], ['8012', 'X..20'], ['801[34]', 'X..25'], ['801[78]', 'N18,csum'], ['8019', 'N..10'],
  ['8020', 'X..25'], ['8026', 'N14+N4,csum'], ['8030', 'Z..90'], ['8110', 'X..70'], ['8111', 'N4'],
  ['8112', 'X..70'], ['8200', 'X..70'], ['90', 'X..30'], ['9[1-9]', 'X..90'],
];

/**
 * GS1's element strings of predefined length, by an AI's first two digits: the AI's digits and the
 * whole element's. These never need a group separator after them, and an AI of one of these prefixes
 * that the table above lacks is still split right.
 */
export const PREDEFINED_LENGTH: ReadonlyMap<string, readonly [ai: number, element: number]> = new Map([
  ['00', [2, 20]], ['01', [2, 16]], ['02', [2, 16]], ['03', [2, 16]], ['04', [2, 18]],
  ['11', [2, 8]], ['12', [2, 8]], ['13', [2, 8]], ['14', [2, 8]], ['15', [2, 8]], ['16', [2, 8]],
  ['17', [2, 8]], ['18', [2, 8]], ['19', [2, 8]], ['20', [2, 4]],
  ['31', [4, 10]], ['32', [4, 10]], ['33', [4, 10]], ['34', [4, 10]], ['35', [4, 10]], ['36', [4, 10]],
  ['41', [3, 16]],
]);

const SETS: Record<string, string> = {
  N: '0-9',
  // set 82: ! " % & ' ( ) * + , - . / 0-9 : ; < = > ? A-Z _ a-z
  X: '!"%-?A-Z_a-z',
  Y: '#\\-/0-9A-Z',
  Z: '\\-0-9A-Z_a-z=',
};

/** What an AI's data may hold. */
export interface AiFormat {
  readonly ai: string;
  /** The GS1 notation it was read from ("N13+X..17,csum"). */
  readonly notation: string;
  /** The data's length where it is fixed, else null (the data runs to a group separator or the end). */
  readonly fixed: number | null;
  /** The most characters the data may hold. */
  readonly max: number;
  readonly pattern: RegExp;
  /** How many leading digits end in a check digit; 0 for none. */
  readonly checked: number;
  readonly date: 'none' | 'date' | 'date0';
}

interface Entry {
  readonly digits: number;
  readonly test: RegExp;
  readonly notation: string;
}

const ENTRIES: readonly Entry[] = TABLE.map(([ai, notation]) => ({
  digits: ai.replace(/\[[^\]]*\]/g, '#').length,
  test: new RegExp(`^${ai}$`),
  notation,
}));

function formatOf(ai: string, notation: string): AiFormat {
  const [body = '', flag = ''] = notation.split(',');
  let fixed: number | null = 0;
  let max = 0;
  let first = 0;
  const parts = body.split('+').map((part, index) => {
    const m = /^([NXYZ])(\.\.)?([0-9]+)$/.exec(part);
    if (!m) throw new Error(`AI ${ai}: the format "${notation}" is not GS1 notation`);
    const [, set = 'N', upTo, count = '0'] = m;
    const n = Number(count);
    max += n;
    if (index === 0) first = n;
    if (upTo) fixed = null;
    else if (fixed !== null) fixed += n;
    return upTo ? `[${SETS[set]}]{${index === 0 ? 1 : 0},${n}}` : `[${SETS[set]}]{${n}}`;
  });
  return {
    ai,
    notation,
    fixed,
    max,
    pattern: new RegExp(`^${parts.join('')}$`),
    checked: flag === 'csum' ? first : 0,
    date: flag === 'date' || flag === 'date0' ? flag : 'none',
  };
}

const FORMATS = new Map<string, AiFormat>();

/**
 * The AI that `text` begins with and its data's format, or null when it begins with none GS1 defines.
 * An AI of a predefined-length prefix that the table lacks reads as fixed-length data of any set-82 characters.
 */
export function aiAt(text: string): AiFormat | null {
  for (const length of [2, 3, 4]) {
    const ai = text.slice(0, length);
    if (ai.length < length || !/^[0-9]+$/.test(ai)) return null;
    const entry = ENTRIES.find((e) => e.digits === length && e.test.test(ai));
    const predefined = PREDEFINED_LENGTH.get(ai.slice(0, 2));
    const notation = entry?.notation ?? (predefined?.[0] === length ? `X${predefined[1] - length}` : null);
    if (notation === null) continue;
    let format = FORMATS.get(ai);
    if (!format) FORMATS.set(ai, (format = formatOf(ai, notation)));
    return format;
  }
  return null;
}

/** Every AI (or pattern of AIs) the table holds, with its notation, for checks of the table itself. */
export const AI_TABLE = TABLE;
