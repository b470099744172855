import type { Config } from './config.js';
import type { Db } from './db.js';
import { hashToken, newRelayToken, newUserId } from './tokens.js';

export type AppDataBody = {
  appId: string;
  userId: string;
  deviceId: string;
  deviceType: string;
  deviceCompany: string;
  deviceModel: string;
  deviceOsVersion: string;
  fcm_id: string | null;
};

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

/**
 * Registers a new installation or refreshes a known one. Every registration
 * issues a fresh relay token; the one before stays valid until the next, so a
 * reply lost on the way does not lock the app out.
 */
export async function register(db: Db, config: Config, body: AppDataBody, now = new Date()) {
  const token = newRelayToken();
  const tokenHash = hashToken(token);
  const stamp = now.toISOString();
  const device = {
    app_id: body.appId,
    device_id: body.deviceId,
    device_type: body.deviceType,
    device_company: body.deviceCompany,
    device_model: body.deviceModel,
    device_os_version: body.deviceOsVersion,
    fcm_id: body.fcm_id,
    updated_at: stamp,
  };
  const known =
    body.userId !== '0' && body.userId !== ''
      ? await db
          .selectFrom('installations')
          .select(['id', 'user_id', 'token_hash', 'created_at'])
          .where('user_id', '=', body.userId)
          .executeTakeFirst()
      : undefined;

  let row: { id: number; user_id: string; created_at: string };
  if (known) {
    await db
      .updateTable('installations')
      .set({ ...device, token_hash: tokenHash, previous_token_hash: known.token_hash })
      .where('id', '=', known.id)
      .execute();
    row = known;
  } else {
    const userId = newUserId();
    const inserted = await db
      .insertInto('installations')
      .values({
        ...device,
        user_id: userId,
        token_hash: tokenHash,
        previous_token_hash: null,
        created_at: stamp,
      })
      .returning(['id', 'user_id', 'created_at'])
      .executeTakeFirstOrThrow();
    row = inserted;
  }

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
        updated_at: stamp,
        deleted_at: null,
        custom_value: token,
      },
    },
  };
}

/** The installation a relay token belongs to, current or the one before. */
export async function installationForToken(db: Db, token: string): Promise<string | null> {
  const hash = hashToken(token);
  const row = await db
    .selectFrom('installations')
    .select('user_id')
    .where((eb) => eb.or([eb('token_hash', '=', hash), eb('previous_token_hash', '=', hash)]))
    .executeTakeFirst();
  return row?.user_id ?? null;
}
