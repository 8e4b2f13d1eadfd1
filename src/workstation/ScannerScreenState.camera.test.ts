import { describe, expect, it, vi } from 'vitest';
import type { ScannerScreenState } from './ScannerScreenState';
import { ScanState } from './state/ScanReview';
import { NO_NETWORK, order, api, lifecycle, frames, camera, audio, errorAudio, haptics, scanner, workstation, settle, withOrderOne, setUpWorkstationHarness } from '../testing/workstationHarness';

setUpWorkstationHarness();

describe('camera mounts', () => {
  it('builds one controller per mount after the next frame and goes live 120 ms later', async () => {
    const ws = workstation();
    ws.camera.toggleTorch(); // no controller yet: only the look
    ws.camera.mount();
    // A mount only asks for a controller: before the next frame none is built. The last false but
    // one shows that mounting has also cleared the torch look switched on just above.
    expect([ws.camera.ready, ws.camera.armed, ws.camera.torchOn, camera.built.length]).toEqual([false, false, false, 0]);
    frames.drawFrame();
    expect([camera.built.length, ws.camera.generation]).toEqual([1, 1]);
    expect(camera.built[0]!.options).toMatchObject({ facing: 'back', resolution: { width: 1280, height: 720 }, torchEnabled: false, returnImage: false, detectionTimeoutMs: 0 });
    expect(camera.built[0]!.options.formats).toHaveLength(11);
    // Checks both sides of the limit: still dark at 119 ms, live at 120 ms.
    await vi.advanceTimersByTimeAsync(119);
    expect(ws.camera.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([ws.camera.ready, ws.camera.armed]).toEqual([true, true]);
    ws.dispose();
  });

  it('leaves one controller after two mounts in one frame, and raises the generation by 2', async () => {
    const ws = workstation();
    ws.camera.mount();
    ws.camera.mount();
    frames.drawFrame();
    expect(camera.built).toHaveLength(2);
    // Both mounts build, but the first controller must be gone again, or two would compete for one
    // device. The generation counts both, so it reaches 2 although one controller is left.
    expect(camera.live()).toHaveLength(1);
    expect(ws.camera.controller).toBe(camera.built[1]);
    expect(ws.camera.generation).toBe(2);
    await vi.advanceTimersByTimeAsync(120);
    expect([ws.camera.ready, ws.camera.armed]).toEqual([true, true]);
    ws.dispose();
    expect(camera.live()).toHaveLength(0);
  });

  // The expected values separate three outcomes. Ending the review shows the same picture again,
  // another tab drops the hold without releasing the camera, and hiding the page or the time limit
  // releases it. In no case is a second controller built.
  it.each([
    ['the review ends', (ws: ScannerScreenState) => ws.cancelScan(), { ready: true, held: false, built: 1, releases: 0 }],
    ['another tab is shown', (ws: ScannerScreenState) => ws.tabs.show(1), { ready: false, held: false, built: 1, releases: 0 }],
    ['the page is hidden', () => lifecycle.emit('hidden'), { ready: false, held: false, built: 1, releases: 1 }],
    ['30 s pass', () => vi.advanceTimersByTime(30_000), { ready: false, held: false, built: 1, releases: 1 }],
  ])('holds the live picture under a review, the same controller, until %s', async (_name, act, expected) => {
    const ws = workstation();
    ws.camera.mount();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    ws.processManualInput('PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01');
    expect([ws.camera.ready, ws.camera.armed, ws.camera.held, ws.camera.controller]).toEqual([false, false, true, camera.built[0]]);
    // One millisecond short of the 30 s limit the hold must still stand, so whatever changes after
    // this comes from act.
    vi.advanceTimersByTime(29_999);
    expect(ws.camera.held).toBe(true);
    act(ws);
    expect({ ready: ws.camera.ready, held: ws.camera.held, built: camera.built.length, releases: camera.releases }).toEqual(expected);
    ws.dispose();
  });

  // No camera is mounted beforehand, so the count at the end comes from the resume alone. Only the
  // Scan tab with nothing under review may build one.
  it.each([
    ['on the Scan tab while idle', 0, ScanState.idle, 1],
    ['under review', 0, ScanState.reviewing, 0],
    ['on the Pending tab', 1, ScanState.idle, 0],
    ['on the Scanned tab', 2, ScanState.idle, 0],
  ])('mounts on resume %s: %i controllers', async (_name, tab, scanState, mounts) => {
    const ws = workstation();
    ws.tabs.show(tab);
    // Not awaited on purpose of the check: the review has to count from the synchronous part of
    // processQR, since the resume follows at once.
    if (scanState === ScanState.reviewing) void ws.opening.processQR('PRODUCTNAME:Polo Tee');
    lifecycle.emit('resumed');
    frames.drawFrame();
    expect(camera.built).toHaveLength(mounts);
    ws.dispose();
  });

  it('hides the camera when the app goes to the background, keeping it armed', async () => {
    const ws = workstation();
    ws.camera.mount();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    lifecycle.emit('hidden');
    // Armed survives the background, unlike a change of tab or Pause, which clear it too. The
    // controller also stays alive; only the picture is no longer ready.
    expect([ws.camera.ready, ws.camera.armed, camera.live().length]).toEqual([false, true, 1]);
    ws.dispose();
  });

  it('a mount onto a camera kept open is live after the next frame; one that opens the device waits 120 ms', async () => {
    const ws = workstation();
    ws.camera.mount();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(119);
    expect(ws.camera.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.camera.ready).toBe(true);
    camera.warm = true; // the view that leaves keeps the camera open
    ws.tabs.show(1);
    ws.tabs.show(0);
    frames.drawFrame();
    // Advancing by zero runs only what is already due. Had this mount waited the usual 120 ms,
    // ready would still be false here.
    await vi.advanceTimersByTimeAsync(0);
    expect([ws.camera.ready, ws.camera.armed, ws.camera.generation]).toEqual([true, true, 2]);
    ws.dispose();
  });

  // Each of these ways to stop must release the camera exactly once, where a plain change of tab
  // releases nothing. In the teardown row the closing dispose is a second one, so dispose has to
  // bear being called twice.
  it.each([
    ['Pause', (ws: ScannerScreenState) => ws.camera.pauseOrStart()],
    ['Flip', (ws: ScannerScreenState) => ws.camera.flip()],
    ['the app going to the background', () => lifecycle.emit('hidden')],
    ['teardown', (ws: ScannerScreenState) => ws.dispose()],
  ])('turns the kept camera off on %s', async (_name, act) => {
    const ws = workstation();
    ws.camera.mount();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    expect(camera.releases).toBe(0);
    act(ws);
    expect(camera.releases).toBe(1);
    ws.dispose();
  });

  it('switches tabs: leaving Scan disarms, coming back mounts only when needed', async () => {
    const ws = workstation();
    ws.tabs.show(0);
    frames.drawFrame();
    expect(camera.built).toHaveLength(0); // the tab already shown
    ws.tabs.show(1);
    expect([ws.tabs.index, ws.camera.ready, ws.camera.armed]).toEqual([1, false, false]);
    ws.tabs.show(0);
    frames.drawFrame();
    expect(camera.built).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120);
    ws.tabs.show(2);
    // A review opened while the Scanned tab is shown. Going back to Scan must then build nothing,
    // so the count stays at the 1 from the earlier return.
    void ws.opening.processQR('PRODUCTNAME:Polo Tee');
    ws.tabs.show(0);
    frames.drawFrame();
    expect(camera.built).toHaveLength(1);
    ws.dispose();
  });
});

describe('camera controls and manual entry', () => {
  it('Light toggles the torch and its look, even while paused; a remount turns it off', async () => {
    const ws = workstation();
    ws.camera.mount();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    ws.camera.toggleTorch();
    expect([ws.camera.torchOn, camera.built[0]!.torchToggles]).toEqual([true, 1]);
    ws.camera.pauseOrStart();
    // Pause clears armed as well as ready and stops the pulse. The torch can still be switched in
    // this state, as the next lines show.
    expect([ws.camera.ready, ws.camera.armed, ws.feedback.pulse?.mode]).toEqual([false, false, 'stopped']);
    ws.camera.toggleTorch();
    expect(ws.camera.torchOn).toBe(false);
    // Switched on again while paused, so that the false after Start proves the remount reset it.
    ws.camera.toggleTorch();
    ws.camera.pauseOrStart(); // Start
    expect(ws.camera.torchOn).toBe(false);
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    expect([ws.camera.ready, ws.feedback.pulse?.mode, camera.live().length]).toEqual([true, 'repeating', 1]);
    ws.dispose();
  });

  it('Flip switches facing and mounts the other camera with the torch off', async () => {
    const ws = workstation();
    ws.camera.toggleTorch(); // no controller yet: only the look
    ws.camera.flip();
    frames.drawFrame();
    expect([ws.camera.facing, ws.camera.torchOn, camera.built.at(-1)?.options.facing]).toEqual(['front', false, 'front']);
    ws.camera.flip();
    frames.drawFrame();
    expect(camera.built.at(-1)?.options.facing).toBe('back');
    ws.dispose();
  });

  it('processes typed text without the repeat window or feedback, and ignores blank text', async () => {
    const ws = workstation();
    await settle();
    // With the lookup answering that there is no network, no catalogue answer can replace the
    // fields read from the typed text.
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(NO_NETWORK);
    ws.processManualInput(' \n\t ');
    expect([ws.review.state, ws.layers.isOpen('manual')]).toEqual([ScanState.idle, false]);
    // Whitespace is trimmed at both ends only: the line break inside the product name is part of
    // the label and has to survive into rawText and productName.
    ws.processManualInput('  PRODUCT:Polo\nTee,SIZE:M,COLOURCODE:NV01 \n');
    expect([ws.review.state, ws.review.currentScan?.rawText]).toEqual([ScanState.reviewing, 'PRODUCT:Polo\nTee,SIZE:M,COLOURCODE:NV01']);
    ws.processManualInput('PRODUCT:Polo\nTee,SIZE:M,COLOURCODE:NV01');
    expect(ws.review.currentScan?.productName).toBe('Polo\nTee');
    // Typed text leaves no trace in the camera's record of labels seen, plays no success animation
    // and does not vibrate. The pulse goes on repeating.
    expect([ws.camera.presence.lastSeenAt.size, ws.feedback.success?.runs, haptics.calls.length, ws.feedback.pulse?.mode]).toEqual([0, 0, 0, 'repeating']);
    ws.dispose();
  });
});

describe('hardware scanners', () => {
  const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';

  // The second order has a shop name and customer number of its own, which the selector test needs
  // so that a search can match it alone.
  const ready = () => withOrderOne([order(1), order(2, ',"shop_name":"Kappa Fashion","customer_no":"C-001"')]);

  it('opens the review with the beep, skipping the repeat window, and leaves a paused camera paused', async () => {
    const ws = await ready();
    scanner.scan(LABEL);
    // Zero runs of the success animation, because no camera picture is shown here; the next test
    // expects 1 with a running camera. Sound and vibration come in either case.
    expect([ws.review.state, ws.review.currentScan?.rawText, ws.feedback.success?.runs]).toEqual([ScanState.reviewing, LABEL, 0]);
    await settle();
    expect(audio.calls).toContain('play');
    expect(haptics.calls).toEqual(['impact', 'vibrate 60 200']);
    ws.cancelScan();
    // The frame is drawn so that a mount requested by the cancel would show up in the count. A
    // camera that was not running must not be started by a scan.
    frames.drawFrame();
    expect(camera.built).toHaveLength(0);
    scanner.scan(LABEL); // the same label again at once: two garments are two scans
    expect(ws.review.state).toBe(ScanState.reviewing);
    expect(ws.camera.presence.lastSeenAt.size).toBe(0);
    ws.dispose();
  });

  it('shows a camera that was running again at once, and switches to the Scan tab first', async () => {
    const ws = await ready();
    ws.camera.mount();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    scanner.scan(LABEL);
    expect(ws.feedback.success?.runs).toBe(1); // the camera was shown
    expect(ws.camera.held).toBe(true);
    ws.cancelScan();
    // No frame is drawn and no time passes after the cancel: the held controller is simply shown
    // again, so the count stays at 1.
    expect([ws.camera.ready, ws.camera.armed, ws.camera.held, camera.built.length]).toEqual([true, true, false, 1]);

    await vi.advanceTimersByTimeAsync(120);
    // The scan arrives while the Scanned tab is open, and the review can only be seen on tab 0, so
    // the index is checked along with the state.
    ws.tabs.show(2);
    scanner.scan(LABEL);
    expect([ws.tabs.index, ws.review.state]).toEqual([0, ScanState.reviewing]);
    ws.dispose();
  });

  it.each([
    ['a label under review', (ws: ScannerScreenState) => ws.processManualInput('PRODUCT:First,SIZE:M,COLOURCODE:NV01'), 'Finish this label first'],
    ['a dialog open', (ws: ScannerScreenState) => ws.orderChoice.showDirectOrderDialog(), 'Close the dialog first'],
    ['the busy overlay open', (ws: ScannerScreenState) => ws.orderChoice.showCreatingOverlay(), 'Close the dialog first'],
  ])('refuses a label with %s, with the error sound', async (_name, setUp, message) => {
    const ws = await ready();
    setUp(ws);
    // Remembered by identity, which covers all the rows: the first label must stay under review,
    // and where there was none, none may appear.
    const before = ws.review.currentScan;
    scanner.scan(LABEL);
    expect(ws.review.currentScan).toBe(before);
    expect(ws.notices.toast).toMatchObject({ message: message, isError: true });
    await settle();
    expect(errorAudio.calls).toContain('play');
    ws.dispose();
  });

  // A single order in the list is not chosen by itself, so the label is refused and no review
  // starts.
  it('refuses a label before an order is chosen', async () => {
    api.orders = [order(1)];
    const ws = workstation();
    await settle();
    scanner.scan(LABEL);
    expect([ws.review.state, ws.notices.toast?.message]).toEqual([ScanState.idle, 'Select an order first']);
    ws.dispose();
  });

  // While the selector is open a scan is meant for it and not for the review. "kappa" is no order
  // number, so it becomes the search text and leaves order 2 as the only match; "so-2" is read as
  // a number and closes the selector at once. The chosen order is checked after settle, since its
  // selection finishes asynchronously.
  it('in the open selector, selects the order whose number it reads and searches with anything else', async () => {
    const ws = await ready();
    ws.orderChoice.showSelector();
    scanner.scan('kappa');
    expect([ws.layers.isOpen('selector'), ws.orderLists.searchText.text, ws.orderLists.matchingOrders.map((o) => o.id)]).toEqual([true, 'kappa', [2]]);
    scanner.scan('so-2');
    expect(ws.layers.isOpen('selector')).toBe(false);
    await settle();
    expect(ws.orderData.selectedOrder?.id).toBe(2);
    ws.orderChoice.showSelector();
    expect(ws.orderLists.searchText.text).toBe(''); // cleared on each opening
    ws.dispose();
  });
});
