import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { DeviceService } from './DeviceService';

describe('DeviceService.isConnectedOnInternet', () => {
  const cases = [
    { name: 'Wi-Fi', kind: 'wifi' as const, want: true },
    { name: 'mobile data', kind: 'cellular' as const, want: true },
    { name: 'no network', kind: 'none' as const, want: false },
  ];
  it.each(cases)('$name', async ({ kind, want }) => {
    const platform = installTestPlatform();
    platform.network.setConnection(kind);
    await expect(DeviceService.isConnectedOnInternet()).resolves.toBe(want);
  });

  it('passes a failure of the network service on', async () => {
    installTestPlatform({ network: { connectionKind: () => Promise.reject(new Error('no service')), onChange: () => () => undefined } });
    await expect(DeviceService.isConnectedOnInternet()).rejects.toThrow('no service');
  });
});
