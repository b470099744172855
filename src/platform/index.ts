import { appExit } from './appExit';
import { clipboard } from './clipboard';
import { deviceIdentifier } from './deviceIdentifier';
import { deviceInfo } from './deviceInfo';
import { downloads } from './downloads';
import { http } from './http';
import { localNotifications } from './localNotifications';
import { mediaPermissions } from './mediaPermissions';
import { packageInfo } from './packageInfo';
import { preferences } from './preferences';
import { protectedStorage } from './protectedStorage';
import { push } from './push';
import { share } from './share';
import { systemBack } from './systemBack';
import { toast } from './toast';
import type { Ports } from './types';
import { urlLauncher } from './urlLauncher';

export type * from './types';

// Each port is reached through a function: with Metro's inline requires, a
// port's module (and the libraries behind it) loads when the port is first
// used, not with the app, so a start loads no clipboard or share code.
const live: { [Name in keyof Ports]: () => Ports[Name] } = {
  http: () => http,
  preferences: () => preferences,
  protectedStorage: () => protectedStorage,
  deviceInfo: () => deviceInfo,
  packageInfo: () => packageInfo,
  deviceIdentifier: () => deviceIdentifier,
  urlLauncher: () => urlLauncher,
  toast: () => toast,
  clipboard: () => clipboard,
  share: () => share,
  appExit: () => appExit,
  systemBack: () => systemBack,
  push: () => push,
  localNotifications: () => localNotifications,
  downloads: () => downloads,
  mediaPermissions: () => mediaPermissions,
};

/** The live ports; tests swap members for fakes with `installPorts`. */
export const ports = {} as Ports;
for (const name of Object.keys(live) as (keyof Ports)[]) {
  Object.defineProperty(ports, name, { get: live[name], enumerable: true, configurable: true });
}

export function installPorts(replacements: Partial<Ports>): void {
  for (const [name, port] of Object.entries(replacements))
    Object.defineProperty(ports, name, {
      value: port,
      writable: true,
      enumerable: true,
      configurable: true,
    });
}
