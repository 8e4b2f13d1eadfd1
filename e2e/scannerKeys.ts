// A hardware scanner's keystrokes: the label's keys sent to the browser's input pipeline one
// right after another, as a scanner types them, then Enter. Each key is a real key event (the
// browser's own keydown, keypress and input), sent without waiting for the previous one and
// stamped with the time a scanner would have typed it.
import type { Page } from '@playwright/test';

const SPECIAL: Record<string, { key: string; code: string; keyCode: number; text: string }> = {
  '\n': { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  '\t': { key: 'Tab', code: 'Tab', keyCode: 9, text: '' },
  ' ': { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
};

/** Types `label` as a scanner does, ended by Enter; a line break in it is typed as Enter too. */
export async function scanWithKeyboard(page: Page, label: string): Promise<void> {
  await scanBurstWithKeyboard(page, [label], () => 0);
}

/**
 * Types `labels` as a scanner sends its stored codes: each label's keys 5 ms apart and its Enter,
 * the next label `gapMs()` after that Enter.
 */
export async function scanBurstWithKeyboard(page: Page, labels: readonly string[], gapMs: () => number): Promise<void> {
  const client = await page.context().newCDPSession(page);
  try {
    const sent: Array<Promise<unknown>> = [];
    // each key stamped when a scanner would have typed it: a busy test machine may deliver the
    // events late, but their time stamps say when they were typed
    let at = Date.now() / 1000;
    for (const label of labels) {
      for (const ch of [...label, '\n']) {
        const special = SPECIAL[ch];
        const key = special ?? { key: ch, code: '', keyCode: ch.toUpperCase().charCodeAt(0), text: ch };
        const common = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode, nativeVirtualKeyCode: key.keyCode };
        sent.push(client.send('Input.dispatchKeyEvent', { type: key.text ? 'keyDown' : 'rawKeyDown', text: key.text, unmodifiedText: key.text, timestamp: at, ...common }));
        sent.push(client.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp: at + 0.001, ...common }));
        at += 0.005;
      }
      at += gapMs() / 1000;
    }
    await Promise.all(sent);
  } finally {
    await client.detach();
  }
}
