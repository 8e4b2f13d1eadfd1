import { useEffect } from 'react';
import type { ScannerScreenState } from './ScannerScreenState';
import type { FocusTarget } from './state/FocusRequests';

/** The element id each focus target has in the workstation's views. */
export const FOCUS_IDS: Record<FocusTarget, string> = {
  selectOrder: 'select-order',
  orderBar: 'order-bar',
  cameraToggle: 'camera-toggle',
  saveAndNext: 'save-and-next',
  saveAll: 'tray-save-all',
  manual: 'manual-input-button',
};

/**
 * Moves the focus where the state asks, after the render that shows the control, and only while
 * no dialog or sheet lies over the page (its own focus trap decides there). A control that is not
 * on screen yet (the camera's Start while an order loads) gets it when it appears.
 */
export function useRequestedFocus(state: ScannerScreenState): void {
  useEffect(() => {
    const request = state.focus.request;
    if (!request) return;
    const layer = state.topLayer();
    if (layer !== null && layer !== 'review') return;
    const element = document.getElementById(FOCUS_IDS[request.target]);
    if (!element) return;
    element.focus({ preventScroll: false });
    state.focus.done(request.seq);
  });
}
