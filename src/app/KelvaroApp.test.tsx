// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ApiService } from '../api/ApiService';
import { FakeKeyValueStore } from '../platform/fakeKeyValueStore';
import { MemoryFlag } from '../platform/flag';
import { AuthProvider } from '../session/AuthProvider';
import { KelvaroApp } from './KelvaroApp';

afterEach(cleanup);

function renderApp(stored: Record<string, string | number>) {
  const created: AuthProvider[] = [];
  const api = new ApiService('http://127.0.0.1:9/api');
  const create = (shared: ApiService) => {
    const auth = new AuthProvider(shared, new FakeKeyValueStore(stored), new MemoryFlag());
    created.push(auth);
    return auth;
  };
  render(
    <StrictMode>
      <KelvaroApp api={api} createAuthProvider={create} />
    </StrictMode>,
  );
  return created;
}

describe('KelvaroApp', () => {
  it('makes one session object under the development double mount and shows the waiting page first', async () => {
    const created = renderApp({});
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeTruthy();
    expect(created).toHaveLength(1);
  });

  it.each([
    [{ auth_token: 't', user_id: 4, full_name: 'Ada Packer' }, 'workstation'],
    [{ auth_token: 't' }, 'login'],
    [{ user_id: 4 }, 'login'],
  ])('with %j stored shows the %s page', async (stored, page) => {
    renderApp(stored);
    if (page === 'workstation') expect(await screen.findByRole('heading', { name: 'Ada Packer' })).toBeTruthy();
    else expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeTruthy();
  });
});
