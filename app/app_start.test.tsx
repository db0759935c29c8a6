import { render, screen, waitFor } from '@testing-library/react-native';

import { TestBackend } from '../testing/backend';
import { createFakePlatform } from '../testing/fake_platform';
import { loadConfiguration, openConfigStore } from './config_store';
import { App } from './main';

let backend: TestBackend;
beforeEach(async () => {
  backend = await new TestBackend().start();
});
afterEach(() => backend.stop());

describe('what the app does on start besides the splash', () => {
  it('applies the device management configuration', async () => {
    const platform = createFakePlatform();
    platform.restrictions = { ovriURL: backend.url, ovriSECRET: 'dari-mdm' };
    render(<App platform={platform} />);
    await waitFor(async () => {
      const store = await openConfigStore(platform);
      expect(loadConfiguration(store)).toEqual({
        url: backend.url,
        backendUrl: backend.url,
        secret: 'dari-mdm',
      });
    });
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/api/v1/matrix',
      '/api/v1/token-browser/validate',
    ]);

    // A change pushed while the app runs is checked and stored too.
    platform.restrictions = { ovriURL: backend.url, ovriSECRET: 'baru' };
    platform.restrictionsChanged();
    await waitFor(async () =>
      expect(loadConfiguration(await openConfigStore(platform)).secret).toBe('baru'),
    );
  });

  it('opens the self-check when started by its link', async () => {
    const platform = createFakePlatform();
    platform.initialLink = 'tessarancbt://check';
    render(<App platform={platform} />);
    expect(await screen.findByText('Periksa perangkat')).toBeTruthy();
  });
});
