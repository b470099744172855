import { deviceInfo } from './deviceInfo.web';

type ExpoDeviceWeb = { modelName: string | null; osVersion: string };

const AGENTS = [
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7; rv:128.0) Gecko/20100101 Firefox/128.0',
  '',
];

describe('web device record', () => {
  const original = navigator.userAgent;
  afterEach(() => {
    Object.defineProperty(navigator, 'userAgent', { value: original, configurable: true });
  });

  // The registration sent these through expo-device before; the values must not move.
  it.each(AGENTS)('reads %j as expo-device does', async (agent) => {
    Object.defineProperty(navigator, 'userAgent', { value: agent, configurable: true });
    let expo: ExpoDeviceWeb | undefined;
    jest.isolateModules(() => {
      expo = (jest.requireActual('expo-device/build/ExpoDevice.web') as { default: ExpoDeviceWeb })
        .default;
    });
    expect(await deviceInfo.record()).toEqual({
      model: expo?.modelName ?? 'Browser',
      brand: '',
      osRelease: expo?.osVersion ?? '',
      apiLevel: null,
    });
  });

  it('names the phone a mobile browser runs on', async () => {
    Object.defineProperty(navigator, 'userAgent', { value: AGENTS[0], configurable: true });
    expect(await deviceInfo.record()).toMatchObject({ model: 'Pixel 7', osRelease: '14' });
  });
});
