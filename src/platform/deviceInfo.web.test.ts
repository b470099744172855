/*
 * Holds the web device record to what expo-device reads from the same user agent, then checks the
 * copy kept in localStorage: when it is reused, when it is replaced, and that a record still comes
 * back when storage throws. The tests share the browser's user agent and storage, so both are
 * reset around each of them.
 */
import { deviceInfo } from './deviceInfo.web';

type ExpoDeviceWeb = { modelName: string | null; osVersion: string };

/**
 * Tests below pick the first and third entries by index, so new agents belong at the end.
 */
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

/**
 * Defines the value on `navigator` itself; without `configurable` the next call could not define
 * it again.
 */
const useAgent = (agent: string) =>
  Object.defineProperty(navigator, 'userAgent', { value: agent, configurable: true });

describe('web device record', () => {
  const original = navigator.userAgent;
  // An answer kept by an earlier test would otherwise be read in place of a fresh parse.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    useAgent(original);
    jest.restoreAllMocks();
  });

  // The registration sent these through expo-device before; the values must not move.
  it.each(AGENTS)('reads %j as expo-device does', async (agent) => {
    useAgent(agent);
    let expo: ExpoDeviceWeb | undefined;
    // Loads expo-device anew for each agent: a cached module would keep whatever it worked out at
    // load under an earlier one.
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
    useAgent(AGENTS[0] ?? '');
    // Fixed values, because the comparison above would also pass if both readers were wrong in the
    // same way.
    expect(await deviceInfo.record()).toMatchObject({ model: 'Pixel 7', osRelease: '14' });
  });

  describe('kept from the last start', () => {
    const keptEntry = () => JSON.parse(localStorage.getItem('deviceRecord') ?? 'null') as object;

    it('reads the answer kept for the same user agent instead of parsing again', async () => {
      useAgent(AGENTS[0] ?? '');
      await deviceInfo.record();
      // A kept answer is used as it stands: change it and the change comes back.
      localStorage.setItem('deviceRecord', JSON.stringify({ ...keptEntry(), model: 'Kept' }));
      expect(await deviceInfo.record()).toMatchObject({ model: 'Kept', osRelease: '14' });
    });

    // Each row spoils the kept entry in one way. The model 'Kept' could not come from parsing, so
    // it would give away an entry that was wrongly reused.
    it.each<[string, (entry: object) => unknown]>([
      ['another user agent', (entry) => ({ ...entry, from: 'Mozilla/4.0', model: 'Kept' })],
      ['another parser version', (entry) => ({ ...entry, parser: '0.0.1', model: 'Kept' })],
      ['a model that is not text', (entry) => ({ ...entry, model: 7 })],
      ['not an object', () => 'Pixel 7'],
    ])('parses again over an answer kept for %s', async (_, change) => {
      useAgent(AGENTS[0] ?? '');
      await deviceInfo.record();
      localStorage.setItem('deviceRecord', JSON.stringify(change(keptEntry())));
      expect(await deviceInfo.record()).toMatchObject({ model: 'Pixel 7', osRelease: '14' });
      // The fresh answer must also replace the bad entry, or each later start would parse again.
      expect(keptEntry()).toMatchObject({ model: 'Pixel 7' });
    });

    it('parses again over an entry that is not JSON, and works with storage off', async () => {
      useAgent(AGENTS[2] ?? '');
      localStorage.setItem('deviceRecord', '{not json');
      expect(await deviceInfo.record()).toMatchObject({ model: 'iPhone', osRelease: '17.5' });
      // The methods live on the prototype, so that is where they are replaced. Reading and writing
      // both throw from here on, and the record must come from the user agent alone.
      jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new Error('SecurityError');
      });
      jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new Error('QuotaExceededError');
      });
      expect(await deviceInfo.record()).toMatchObject({ model: 'iPhone', osRelease: '17.5' });
    });
  });
});
