import type { FromSchema } from 'json-schema-to-ts';

import type { WriteBatcher } from './batch.js';
import type { Config } from './config.js';
import type { Db } from './db.js';
import { addressBuckets, type Limits, takeEach } from './limits.js';
import { perDatabase, prepare } from './prepared.js';
import { hashToken, newRelayToken, newUserId } from './tokens.js';

const text = { type: 'string', maxLength: 512 } as const;

export const appDataSchema = {
  type: 'object',
  required: [
    'appId',
    'userId',
    'deviceId',
    'deviceType',
    'deviceCompany',
    'deviceModel',
    'deviceOsVersion',
    'fcm_id',
  ],
  properties: {
    appId: text,
    userId: text,
    deviceId: text,
    deviceType: text,
    deviceCompany: text,
    deviceModel: text,
    deviceOsVersion: text,
    fcm_id: { type: ['string', 'null'], maxLength: 4096 },
  },
} as const;

export type AppDataBody = FromSchema<typeof appDataSchema>;

const HOUR_MS = 60 * 60_000;

/** Too many new installations from one client address, or for the whole service. */
export class RegistrationRefused extends Error {
  constructor(
    readonly retryAfterSeconds: number,
    everyone: boolean,
  ) {
    super(
      everyone
        ? 'too many new installations right now; try again later'
        : 'too many new installations from this address; try again later',
    );
  }
}

/**
 * Registers a new installation or refreshes a known one. Every registration
 * issues a fresh relay token; the one before stays valid until the next, so a
 * reply lost on the way does not lock the app out. New installations count
 * against their client address's hourly allowances (an IPv6 one's /64 and
 * /48), then against the whole service's: each one brings a fresh token budget.
 */
export async function register(
  db: Db,
  writes: WriteBatcher,
  config: Config,
  limits: Limits,
  body: AppDataBody,
  address: string,
) {
  const now = new Date();
  const known = await knownInstallation(db, body);
  if (!known) {
    const everyone = {
      key: 'registrations:all',
      capacity: config.registrationsPerHourTotal,
      periodMs: HOUR_MS,
    };
    const refused = await takeEach(limits, [
      ...addressBuckets(
        'registrations',
        address,
        config.registrationsPerHour,
        config.registrationsPerHourPer48,
        HOUR_MS,
      ),
      everyone,
    ]);
    if (refused) throw new RegistrationRefused(refused.wait, refused.bucket === everyone);
  }
  return appDataReply(config, await writes.run((trx) => storeInstallation(trx, body, known, now)));
}

type StoredInstallation = {
  id: number;
  user_id: string;
  created_at: string;
  token: string;
  updated_at: string;
};

type KnownInstallation = { id: number; user_id: string; created_at: string };

/** A device's columns, in the order they are stored. */
type Device = [
  appId: string,
  deviceId: string,
  deviceType: string,
  deviceCompany: string,
  deviceModel: string,
  deviceOsVersion: string,
  fcmId: string | null,
  updatedAt: string,
];

const deviceColumns = ([
  appId,
  deviceId,
  deviceType,
  deviceCompany,
  deviceModel,
  deviceOsVersion,
  fcmId,
  updatedAt,
]: Device) => ({
  app_id: appId,
  device_id: deviceId,
  device_type: deviceType,
  device_company: deviceCompany,
  device_model: deviceModel,
  device_os_version: deviceOsVersion,
  fcm_id: fcmId,
  updated_at: updatedAt,
});

/** The statements of a registration, compiled once per database. */
const statementsFor = perDatabase((db) => ({
  find: prepare((userId: string) =>
    db
      .selectFrom('installations')
      .select(['id', 'user_id', 'device_id', 'created_at'])
      .where('user_id', '=', userId),
  ),
  // The token before is the stored one, read by the same statement: two
  // registrations at once cannot both retire the same token.
  refresh: prepare((id: number, tokenHash: string, ...device: Device) =>
    db
      .updateTable('installations')
      .set((eb) => ({
        ...deviceColumns(device),
        token_hash: tokenHash,
        previous_token_hash: eb.ref('token_hash'),
      }))
      .where('id', '=', id),
  ),
  insert: prepare((userId: string, tokenHash: string, createdAt: string, ...device: Device) =>
    db
      .insertInto('installations')
      .values({
        ...deviceColumns(device),
        user_id: userId,
        token_hash: tokenHash,
        previous_token_hash: null,
        created_at: createdAt,
      })
      .returning(['id', 'user_id', 'created_at']),
  ),
}));

/** The installation a registration refreshes, or undefined when it makes a new one. */
async function knownInstallation(
  db: Db,
  body: AppDataBody,
): Promise<KnownInstallation | undefined> {
  if (body.userId === '0' || body.userId === '') return undefined;
  const stored = (await statementsFor(db).find(db, [body.userId])).rows[0];
  // An id is no secret (it travels in contact messages, say): it is kept only
  // for the device it was issued to; anyone else becomes a new installation.
  // An installation that registered without a device id cannot be told apart.
  if (!stored || stored.device_id === '' || stored.device_id !== body.deviceId) return undefined;
  return { id: Number(stored.id), user_id: stored.user_id, created_at: stored.created_at };
}

async function storeInstallation(
  db: Db,
  body: AppDataBody,
  known: KnownInstallation | undefined,
  now: Date,
): Promise<StoredInstallation> {
  const token = newRelayToken();
  const tokenHash = hashToken(token);
  const stamp = now.toISOString();
  const q = statementsFor(db);
  const device: Device = [
    body.appId,
    body.deviceId,
    body.deviceType,
    body.deviceCompany,
    body.deviceModel,
    body.deviceOsVersion,
    body.fcm_id,
    stamp,
  ];
  if (known) {
    await q.refresh(db, [known.id, tokenHash, ...device]);
    return { ...known, token, updated_at: stamp };
  }
  const userId = newUserId();
  const inserted = (await q.insert(db, [userId, tokenHash, stamp, ...device])).rows[0];
  if (!inserted) throw new Error('the new installation was not stored');
  return {
    id: Number(inserted.id),
    user_id: inserted.user_id,
    created_at: inserted.created_at,
    token,
    updated_at: stamp,
  };
}

function appDataReply(config: Config, row: StoredInstallation) {
  const [banner1, banner2] = config.ads.banner;
  const [interstitial1, interstitial2] = config.ads.interstitial;
  const [reward1, reward2] = config.ads.reward;
  const [native1, native2] = config.ads.native;
  const [appOpen1, appOpen2] = config.ads.app_open;
  return {
    success: true,
    status_code: 200,
    message: 'registered',
    data: {
      userId: row.user_id,
      appData: {
        id: Number(row.id),
        app_name: config.appName,
        app_url: config.appUrl,
        app_version: config.appVersion,
        app_bundle: '',
        app_icon: '',
        interstitial1,
        interstitial2,
        reward1,
        reward2,
        native1,
        native2,
        banner1,
        banner2,
        app_open1: appOpen1,
        app_open2: appOpen2,
        click_event: config.clickEvent,
        click_event_splash: 0,
        splash_type: 0,
        interval_time: '',
        estatus: 1,
        created_at: row.created_at,
        updated_at: row.updated_at,
        deleted_at: null,
        custom_value: row.token,
      },
    },
  };
}

const tokenLookup = perDatabase((db) =>
  prepare((hash: string) =>
    db
      .selectFrom('installations')
      .select('user_id')
      .where((eb) => eb.or([eb('token_hash', '=', hash), eb('previous_token_hash', '=', hash)])),
  ),
);

/** The installation a relay token belongs to, current or the one before. */
export async function installationForToken(db: Db, token: string): Promise<string | null> {
  const hash = hashToken(token);
  return (await tokenLookup(db)(db, [hash])).rows[0]?.user_id ?? null;
}
