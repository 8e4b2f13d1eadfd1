// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ApiService } from '../api/ApiService';
import { FakeKeyValueStore } from '../platform/fakePlatform';
import { FakeFlag } from '../platform/fakePlatform';
import { AuthProvider } from '../session/AuthProvider';
import { KelvaroApp } from './KelvaroApp';
import { LanguageChoice } from '../i18n/LanguageChoice';
import { memorySettings } from '../testing/memorySettings';
import { FakeOutboxStore } from '../outbox/fakeOutboxStore';
import { FakeTabLock } from '../platform/fakePlatform';
import { FakeAudioPlayer, FakeConnectivity, FakeHaptics, FakeHardwareScanner, FakeHistory, FakeDocumentViewer, FakeLifecycle, FakeWakeLock, FakeFrames } from '../platform/fakePlatform';
import type { WorkstationServices } from '../workstation/workstationServicesContext';

/**
 * The fakes are written out against WorkstationServices with `satisfies`, so the compiler checks
 * the whole set while each entry keeps its fake type. The tests need that: they read counts such
 * as `lifecycle.observers` from the returned object. The store comes from the caller because the
 * AuthProvider must read the same one.
 */
function fakeServices(store: FakeKeyValueStore) {
  const services = {
    store,
    connectivity: new FakeConnectivity(['wifi']),
    wakeLock: new FakeWakeLock(),
    createAudioPlayer: () => new FakeAudioPlayer(),
    lifecycle: new FakeLifecycle(),
    haptics: new FakeHaptics(),
    afterNextFrame: new FakeFrames().afterNextFrame,
    camera: null,
    hardwareScanner: new FakeHardwareScanner(),
    history: new FakeHistory(),
    documents: new FakeDocumentViewer(),
    outboxStore: new FakeOutboxStore(),
    tabLock: new FakeTabLock(),
    beepUrl: 'sounds/beep.mp3',
    errorSoundUrl: 'sounds/error.mp3',
  } satisfies WorkstationServices;
  return services;
}

afterEach(cleanup);

// jsdom has no layout, so no ResizeObserver; the bottom sheet's measuring needs one to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * Renders the real app over what a phone would have stored. `created` collects each AuthProvider
 * the factory builds, so a second one made by StrictMode's repeated calls shows up as a longer
 * list.
 */
function renderApp(stored: Record<string, string | number>) {
  const created: AuthProvider[] = [];
  const api = new ApiService('http://127.0.0.1:9/api');
  const store = new FakeKeyValueStore(stored);
  const services = fakeServices(store);
  const create = (shared: ApiService) => {
    const auth = new AuthProvider(shared, store, new FakeFlag());
    created.push(auth);
    return auth;
  };
  render(
    <StrictMode>
      <KelvaroApp api={api} createAuthProvider={create} workstationServices={services} languageChoice={new LanguageChoice(memorySettings(), ['en-GB'])} />
    </StrictMode>,
  );
  return { created, services };
}

describe('KelvaroApp', () => {
  // The waiting page is looked for synchronously, straight after the render, because it goes as
  // soon as loadSession settles. The count comes last, once the login page is up and the double
  // mount is over.
  it('makes one session object under the development double mount and shows the waiting page first', async () => {
    const { created } = renderApp({});
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeTruthy();
    expect(created).toHaveLength(1);
  });

  // AuthGate needs both a token and a user id, so either one alone ends at the login page. The 20
  // s limit is longer than the 15 s wait inside, so a slow import fails on the missing heading and
  // not on the test's own timeout.
  it.each([
    [{ auth_token: 't', user_id: 4, full_name: 'Ada Packer' }, 'workstation'],
    [{ auth_token: 't' }, 'login'],
    [{ user_id: 4 }, 'login'],
  ])('with %j stored shows the %s page', { timeout: 20_000 }, async (stored, page) => {
    const { services } = renderApp(stored);
    if (page === 'workstation') {
      // the workstation is a lazily loaded module: the first import can take a while on a cold start
      expect(await screen.findByRole('heading', { name: 'Ada Packer' }, { timeout: 15_000 })).toBeTruthy();
      // the development double mount leaves exactly one live workstation
      expect([services.lifecycle.observers, services.connectivity.subscribers]).toEqual([1, 1]);
      // Unmounted by hand, ahead of the afterEach, so that the counts can be read afterwards: 1
      // must fall to 0, or the workstation has left a listener behind.
      cleanup();
      expect([services.lifecycle.observers, services.connectivity.subscribers]).toEqual([0, 0]);
    }
    else expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeTruthy();
  });
});
