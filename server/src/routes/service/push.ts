// The push address of the signed-in shop's device.
import type { FastifyInstance } from 'fastify';
import type {
  PushDeviceRemoveReply,
  PushDeviceRemoveRequest,
  PushDeviceReply,
  PushDeviceRequest,
  PushKeyReply,
} from '@tokavi/contract';
import { registerDevice, unregisterDevice, type DeviceAddress } from '../../domain/push.ts';
import { sessionOf } from '../../plugins/auth.ts';
import { authHeaders, text } from '../schemas.ts';

/**
 * Serves three authenticated routes: one hands out the web push public key, one stores the address
 * of a device and one removes it. A new address passes two gates: the route schema limits size and
 * characters, then addressOf applies the rules that depend on the platform and returns a
 * DeviceAddress. Only that checked value reaches registerDevice, together with the caller's
 * session. A body that fails the second gate raises BadDevice.
 */
const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';
const FCM_TOKEN = text(4096, { minLength: 1, pattern: '^[A-Za-z0-9_:.-]+$' });
const ENDPOINT = text(2048, { pattern: '^https://[^\\s]+$' });

/**
 * Counts decoded bytes, not characters: a 65-byte key is 87 characters of unpadded base64url and a
 * 16-byte one is 22. Node's decoder skips characters it doesn't know instead of throwing, so the
 * schema pattern is what refuses them.
 */
function bytes(value: string): number {
  return Buffer.from(value, 'base64url').length;
}

/**
 * Fastify takes the reply status from statusCode on a thrown error, so these refusals count as bad
 * requests, not as server errors.
 */
class BadDevice extends Error {
  readonly statusCode = 400;
}

/** Whether an endpoint is at one of the push services (the host itself or a host under it). */
export function isPushServiceEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let host: string;
  try {
    const url = new URL(endpoint);
    if (url.protocol !== 'https:' || url.username || url.password) return false;
    host = url.hostname.toLowerCase();
  } catch {
    return false;
  }
  // The leading dot keeps the match on a label boundary: with push.example allowed, a.push.example
  // passes and otherpush.example does not. Entries in hosts must be lower case, because host was
  // lowered above. An empty list refuses every endpoint.
  return hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}

/** The address a request names, checked beyond what the schema can say. */
function addressOf(body: PushDeviceRequest, webPushHosts: readonly string[]): DeviceAddress {
  if (body.platform === 'web') {
    const subscription = body.subscription;
    if (!subscription) throw new BadDevice('Langganan notifikasi web tidak ada.');
    if (!isPushServiceEndpoint(subscription.endpoint, webPushHosts)) {
      throw new BadDevice('Alamat langganan notifikasi web bukan layanan push yang dikenal.');
    }
    // A P-256 public point (uncompressed) and a 16-byte secret: anything else cannot be encrypted to.
    if (bytes(subscription.keys.p256dh) !== 65 || bytes(subscription.keys.auth) !== 16) {
      throw new BadDevice('Kunci langganan notifikasi web tidak sah.');
    }
    return { platform: 'web', address: subscription.endpoint, ...subscription.keys };
  }
  // The schema requires only platform, so a missing token for android or ios is caught here.
  if (!body.token) throw new BadDevice('Token perangkat tidak ada.');
  return { platform: body.platform, address: body.token };
}

export default async function pushRoutes(fastify: FastifyInstance) {
  const preHandler = fastify.authenticate;

  // The key is null when no VAPID settings are configured, and the status is still success.
  fastify.get('/user/pushKey', { preHandler, schema: { headers: authHeaders } }, async (): Promise<PushKeyReply> => ({
    status: 'success',
    vapidPublicKey: fastify.config.push.vapid?.publicKey ?? null,
  }));

  fastify.post<{ Body: PushDeviceRequest }>(
    '/user/pushDevice',
    {
      preHandler,
      schema: {
        headers: authHeaders,
        body: {
          type: 'object',
          required: ['platform'],
          additionalProperties: false,
          properties: {
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
            token: FCM_TOKEN,
            subscription: {
              type: 'object',
              required: ['endpoint', 'keys'],
              properties: {
                endpoint: ENDPOINT,
                expirationTime: { type: ['number', 'null'] },
                keys: {
                  type: 'object',
                  required: ['p256dh', 'auth'],
                  properties: {
                    p256dh: text(200, { pattern: BASE64URL }),
                    auth: text(100, { pattern: BASE64URL }),
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request): Promise<PushDeviceReply> => {
      // The outlet is the token's own: a body never names one.
      await registerDevice(fastify.db, sessionOf(request), addressOf(request.body, fastify.config.push.webPushHosts));
      return { status: 'success' };
    },
  );

  // Removal is limited to the session's own outlet, so naming another shop's address passes that
  // shop's id nowhere. The 4096 limit matches the longest token that can be registered and also
  // covers a web endpoint.
  fastify.post<{ Body: PushDeviceRemoveRequest }>(
    '/user/pushDevice/remove',
    {
      preHandler,
      schema: {
        headers: authHeaders,
        body: { type: 'object', required: ['address'], properties: { address: text(4096, { minLength: 1 }) } },
      },
    },
    async (request): Promise<PushDeviceRemoveReply> => ({
      status: 'success',
      removed: await unregisterDevice(fastify.db, sessionOf(request).outletId, request.body.address),
    }),
  );
}
