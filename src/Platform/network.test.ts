import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => {
      throw new Error('not available');
    },
  },
}));

import { currentConnection, networkTypeOf } from './network';

describe('network', () => {
  it.each([
    ['none', 0],
    ['wifi', 1],
    ['cellular', 2],
    ['unknown', undefined],
    ['ethernet', undefined],
  ])('maps %s to %s', (kind, type) => {
    expect(networkTypeOf(kind)).toBe(type);
  });

  it('answers unknown (so the request is still tried) when the platform cannot tell', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    expect(await currentConnection()).toBe('unknown');
  });

  it('answers none when the plugin cannot load but the browser knows it is off line', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await currentConnection()).toBe('none');
  });
});
