/**
 * The root as the platform mounts it: iOS starts the app in the background for
 * a message with `isHeadless`, and nothing of the splash may run then.
 */
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { fakes, render, screen, settle } from '../../test-utils';
import { resetNavigationForTest } from '../core/navigation';
import { registry } from '../core/registry';
import { registerRoot } from '../platform/registerRoot';
import { MyApp } from './MyApp';
import { SplashScreenController } from './SplashScreenController';

type RootProps = { isHeadless?: boolean };

function registeredRoot(): ComponentType<RootProps> {
  const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
  registerRoot(MyApp);
  const [name, provider] = registerComponent.mock.calls.at(-1) ?? [];
  expect(name).toBe('main');
  if (!provider) throw new Error('no root registered');
  return provider() as ComponentType<RootProps>;
}

beforeEach(() => {
  registry.resetForTest();
  resetNavigationForTest();
  // A link a message left for the next start.
  fakes().preferences.disk.set('notificationType', '2');
  fakes().preferences.disk.set('notificationUrl', 'https://news.test/a');
  // The registration itself is another suite's; here only whether the splash starts.
  jest.spyOn(SplashScreenController.prototype, 'appDataApi').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

describe('the registered root', () => {
  test('a headless launch renders nothing and leaves the pending link for the next start', async () => {
    const onInit = jest.spyOn(SplashScreenController.prototype, 'onInit');
    const Root = registeredRoot();
    render(<Root isHeadless />);
    await settle();
    expect(screen.toJSON()).toBeNull();
    expect(onInit).not.toHaveBeenCalled();
    expect(registry.find(SplashScreenController)).toBeUndefined();
    expect(fakes().urlLauncher.opened).toEqual([]);
    expect(fakes().preferences.disk.get('notificationType')).toBe('2');
    expect(fakes().preferences.disk.get('notificationUrl')).toBe('https://news.test/a');
  });

  test.each([
    ['false', { isHeadless: false }],
    ['absent', {}],
  ])('with isHeadless %s the app starts on the splash', async (_case, props: RootProps) => {
    const Root = registeredRoot();
    render(<Root {...props} />);
    expect(await screen.findByTestId('splash')).toBeTruthy();
    await settle();
    expect(registry.find(SplashScreenController)).toBeDefined();
    expect(fakes().urlLauncher.opened).toEqual(['https://news.test/a']);
    expect(fakes().preferences.disk.get('notificationType')).toBe('');
  });
});
