import { act, render } from '@testing-library/react-native';

import { ApiException } from '../api/api_client';
import { PliegoraApp } from '../main';
import type { Backend } from './fake_backend';
import { MADRID, SEVILLA, fakeBackend, sessionJson, userJson, wire } from './fake_backend';

// The whole app started with a stored session of a reader in Madrid, who may move to Sevilla.
export async function renderSignedInApp(): Promise<Backend> {
  const backend = fakeBackend(false);
  backend.store.token = 'session-token';
  backend.api.route = async ({ method, path, body }) => {
    if (path === '/auth/config') return wire({ dev_login_enabled: true });
    if (path === '/locations') return wire([MADRID, SEVILLA]);
    if (path === '/me') return wire(userJson(MADRID));
    // A placed reader's start asks for the feed too, whichever screen stands in for the feed's.
    if (method === 'GET' && path === '/feed') return wire({ items: [], personalized: false });
    if (method === 'POST' && path === '/auth/dev') return wire(sessionJson(MADRID));
    if (method === 'PUT' && path === '/me/location') return wire(userJson(body?.location_id === SEVILLA.id ? SEVILLA : MADRID));
    throw new ApiException('ruta inesperada ' + path);
  };
  render(<PliegoraApp state={backend.state} />);
  await act(() => backend.state.boot());
  return backend;
}
