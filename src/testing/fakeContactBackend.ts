// For tests: a local backend that answers contact messages and can hold a reply.
import { json, type LocalServer, startServer } from '../../test-utils';
import { overrideSettingForTest } from '../core/settings';

export type Reply = { status: number; body: string } | 'hold';

export const THANKS = '{"success":true,"status_code":200,"message":"Thanks for your feedback"}';

export type FakeContactBackend = {
  server: LocalServer;
  /** What the next request gets; 'hold' keeps it waiting until `release`. */
  reply: Reply;
  /** Answers what is held, and from then on answers at once. */
  release(): void;
  close(): Promise<void>;
};

export async function startContactBackend(): Promise<FakeContactBackend> {
  const held: (() => void)[] = [];
  const backend = {
    reply: { status: 200, body: THANKS } as Reply,
    release() {
      if (backend.reply === 'hold') backend.reply = { status: 200, body: THANKS };
      held.splice(0).forEach((answer) => answer());
    },
  };
  const server = await startServer((_, res) => {
    const reply = backend.reply;
    if (reply === 'hold') held.push(() => json(res, 200, THANKS));
    else json(res, reply.status, reply.body);
  });
  overrideSettingForTest('EXPO_PUBLIC_BACKEND_BASE_URL', `${server.origin}/api/`);
  overrideSettingForTest('EXPO_PUBLIC_CONTACT_EMAIL', 'help@example.com');
  return Object.assign(backend, {
    server,
    async close() {
      backend.release();
      await server.close();
      overrideSettingForTest('EXPO_PUBLIC_CONTACT_EMAIL', process.env.EXPO_PUBLIC_CONTACT_EMAIL);
    },
  });
}
