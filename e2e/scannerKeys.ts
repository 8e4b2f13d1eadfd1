// A hardware scanner's keystrokes: the label's keys sent to the browser's input pipeline one
// right after another, as a scanner types them, then Enter. Each key is a real key event (the
// browser's own keydown, keypress and input), sent without waiting for the previous one and
// stamped with the time a scanner would have typed it. Capitals and the colon come with Shift
// held down, as a keyboard (and so a scanner in keystroke mode) types them.
import type { CDPSession, Page } from '@playwright/test';
import { BURST_END_MS } from '../src/platform/hardwareScanner';
import { pageTimersPast } from './helpers';

const SPECIAL: Record<string, { key: string; code: string; keyCode: number; text: string }> = {
  '\n': { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  '\t': { key: 'Tab', code: 'Tab', keyCode: 9, text: '' },
  ' ': { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  ':': { key: ':', code: 'Semicolon', keyCode: 186, text: ':' },
};
const SHIFT = { key: 'Shift', code: 'ShiftLeft', windowsVirtualKeyCode: 16, nativeVirtualKeyCode: 16 };
/** The Shift modifier bit of the protocol's key events. */
const SHIFTED = 8;
const needsShift = (ch: string) => /[A-Z:_]/.test(ch);
/** The time stamp (s) of the last key typed on each page: stamps run ahead of the clock when the page takes keys faster than a scanner types them. */
const lastStamp = new WeakMap<Page, number>();
/** A packer pulls the trigger again at least this long (s) after the previous label. */
const NEXT_PULL = 0.5;

/** Types `label` as a scanner does, ended by Enter; a line break in it is typed as Enter too. */
export async function scanWithKeyboard(page: Page, label: string): Promise<void> {
  await scanBurstWithKeyboard(page, [label], () => 0);
}

/**
 * Types `labels` as a scanner sends its stored codes: each label's keys 5 ms apart and its Enter,
 * the next label `gapMs()` after that Enter. With `lateFrom`, the labels from that one on reach the
 * page only after its timer that ends a burst has run, though stamped as typed right after the
 * others: a busy phone handing the page its keys late.
 */
export async function scanBurstWithKeyboard(page: Page, labels: readonly string[], gapMs: () => number, { lateFrom = labels.length } = {}): Promise<void> {
  const client = await page.context().newCDPSession(page);
  try {
    // each key stamped when a scanner would have typed it: a busy test machine may deliver the
    // events late, but their time stamps say when they were typed
    let at = Math.max(Date.now() / 1000, (lastStamp.get(page) ?? 0) + NEXT_PULL);
    let sent: Array<Promise<unknown>> = [];
    for (const [i, label] of labels.entries()) {
      if (i === lateFrom) {
        await Promise.all(sent);
        sent = [];
        await pageTimersPast(page, BURST_END_MS);
      }
      let shifted = false;
      for (const ch of [...label, '\n']) {
        // Shift goes down before a run of capitals and up after it
        if (needsShift(ch) !== shifted) {
          shifted = !shifted;
          sent.push(send(client, { type: shifted ? 'rawKeyDown' : 'keyUp', timestamp: at - 0.001, modifiers: shifted ? SHIFTED : 0, ...SHIFT }));
        }
        sent.push(...typeKey(client, ch, at));
        at += 0.005;
      }
      lastStamp.set(page, at);
      at += gapMs() / 1000;
    }
    await Promise.all(sent);
  } finally {
    await client.detach();
  }
}

interface KeyEvent {
  type: 'keyDown' | 'rawKeyDown' | 'keyUp';
  timestamp: number;
  modifiers: number;
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  nativeVirtualKeyCode: number;
  text?: string;
  unmodifiedText?: string;
}

const send = (client: CDPSession, event: KeyEvent) => client.send('Input.dispatchKeyEvent', event);

/** The key down and up of one character typed at `at` (seconds), with Shift held where it needs it. */
function typeKey(client: CDPSession, ch: string, at: number): Array<Promise<unknown>> {
  const key = SPECIAL[ch] ?? { key: ch, code: '', keyCode: ch.toUpperCase().charCodeAt(0), text: ch };
  const common = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode, nativeVirtualKeyCode: key.keyCode, modifiers: needsShift(ch) ? SHIFTED : 0 };
  return [
    send(client, { type: key.text ? 'keyDown' : 'rawKeyDown', text: key.text, unmodifiedText: key.text, timestamp: at, ...common }),
    send(client, { type: 'keyUp', timestamp: at + 0.001, ...common }),
  ];
}
