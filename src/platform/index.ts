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

/** The live ports; tests swap members for fakes with `installPorts`. */
export const ports: Ports = {
  http,
  preferences,
  protectedStorage,
  deviceInfo,
  packageInfo,
  deviceIdentifier,
  urlLauncher,
  toast,
  clipboard,
  share,
  appExit,
  systemBack,
  push,
  localNotifications,
  downloads,
  mediaPermissions,
};

export function installPorts(replacements: Partial<Ports>): void {
  Object.assign(ports, replacements);
}
