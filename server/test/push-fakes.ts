// Local stand-ins for the push services: an FCM HTTP v1 server with its OAuth2 token endpoint, and a
// Web Push service over TLS with a certificate made for the test. Both check what they are sent.
import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  createVerify,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Agent, createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { ServiceAccount } from '../src/config.ts';

/**
 * Collects the raw bytes and joins them once at the end. Encrypted push bodies are binary, so
 * nothing may be decoded to text here.
 */
async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * Port 0 lets the system choose a free port, so test files can run side by side. The server is
 * closed after the test.
 */
async function listen(t: TestContext, server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  t.after(() => new Promise<void>((done) => server.close(() => done())));
  return (server.address() as AddressInfo).port;
}

/**
 * Only decodes one part of a JWT; the signature has to be checked separately by the caller.
 */
function jwtPart(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

export interface FcmDelivery {
  token: string;
  message: {
    token: string;
    notification: { title: string; body: string; image?: string };
    data: Record<string, string>;
  };
}

/**
 * The state shared between the server and a test. A test fills unregistered, busy and badMessage
 * to choose the answers for certain device tokens, and reads deliveries, issued and refused to see
 * what happened.
 */
export interface FakeFcm {
  account: ServiceAccount;
  projectId: string;
  baseUrl: string;
  tokenUrl: string;
  deliveries: FcmDelivery[];
  /** Access tokens handed out so far. */
  issued: string[];
  /** Tokens answered UNREGISTERED (404), as FCM does for an app that was removed. */
  unregistered: Set<string>;
  /** Tokens answered 503 this many more times. */
  busy: Map<string, number>;
  /** Tokens whose message is refused as malformed (INVALID_ARGUMENT not about the token). */
  badMessage: Set<string>;
  /** Requests refused, with why. */
  refused: string[];
}

/** An FCM HTTP v1 server that accepts only messages sent with a token from its own token endpoint. */
export async function fakeFcm(t: TestContext, projectId = 'tokavi-test'): Promise<FakeFcm> {
  const fake = await startFakeFcm(projectId);
  t.after(() => fake.close());
  return fake;
}

/**
 * The same, closed by the caller (the browser journeys' global setup). GET /deliveries lists what
 * it took, for a journey in another process.
 */
export async function startFakeFcm(projectId = 'tokavi-test'): Promise<FakeFcm & { close(): Promise<void> }> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account: ServiceAccount = {
    client_email: 'push@tokavi-test.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    project_id: projectId,
  };
  // The URLs stay empty until the server is listening and its port is known. The request handler
  // reads this same object, so values set later are visible to it.
  const fake: FakeFcm = {
    account,
    projectId,
    baseUrl: '',
    tokenUrl: '',
    deliveries: [],
    issued: [],
    unregistered: new Set(),
    busy: new Map(),
    badMessage: new Set(),
    refused: [],
  };
  // Records only requests that a correct sender would not make. The 503, 404 and 400 answers a
  // test orders for a token use reply directly, so refused can be expected to stay empty in those
  // tests.
  const refuse = (response: ServerResponse, status: number, why: string, body: unknown = {}) => {
    fake.refused.push(why);
    reply(response, status, body);
  };

  const server = createServer(async (request, response) => {
    const body = await bodyOf(request);
    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(body.toString('utf8'));
      // A missing assertion becomes an empty string, which leaves signature undefined and is
      // refused just below.
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !signature) {
        return refuse(response, 400, 'token: not a JWT bearer grant', { error: 'invalid_grant' });
      }
      // The signature covers the two encoded parts exactly as they were sent, so they are joined
      // again rather than decoded and rebuilt.
      const signed = createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(publicKey, Buffer.from(signature, 'base64url'));
      const c = jwtPart(claims!);
      // JWT times are in seconds, Date.now() in milliseconds.
      const now = Date.now() / 1000;
      if (
        !signed ||
        jwtPart(header!)['alg'] !== 'RS256' ||
        c['iss'] !== account.client_email ||
        c['aud'] !== fake.tokenUrl ||
        c['scope'] !== 'https://www.googleapis.com/auth/firebase.messaging' ||
        typeof c['exp'] !== 'number' ||
        c['exp'] < now
      ) {
        return refuse(response, 400, 'token: assertion refused', { error: 'invalid_grant' });
      }
      // Each accepted assertion gives a new token. All of them stay valid while the server runs,
      // so the length of issued shows how often the sender fetched one instead of reusing it.
      const token = randomBytes(16).toString('hex');
      fake.issued.push(token);
      return reply(response, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }

    if (request.method === 'POST' && request.url === `/v1/projects/${projectId}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !fake.issued.includes(bearer)) {
        return refuse(response, 401, 'send: no valid access token', { error: { status: 'UNAUTHENTICATED' } });
      }
      const { message } = JSON.parse(body.toString('utf8')) as { message: FcmDelivery['message'] };
      // FCM requires the values in data to be strings; a number or nested object is refused as
      // malformed.
      const strings = Object.values(message?.data ?? {}).every((v) => typeof v === 'string');
      if (typeof message?.token !== 'string' || typeof message.notification?.title !== 'string' || !strings) {
        return refuse(response, 400, 'send: malformed message', { error: { status: 'INVALID_ARGUMENT' } });
      }
      // Counts down per device token: a value of 2 gives two 503 answers, and the third attempt
      // goes on to the checks below. Busy comes first, so a token that is also unregistered
      // answers 503 until the count is used up.
      const busy = fake.busy.get(message.token) ?? 0;
      if (busy > 0) {
        fake.busy.set(message.token, busy - 1);
        return reply(response, 503, { error: { status: 'UNAVAILABLE' } });
      }
      if (fake.unregistered.has(message.token)) {
        return reply(response, 404, {
          error: {
            status: 'NOT_FOUND',
            message: 'Requested entity was not found.',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        });
      }
      // Same status as a bad token could give, but the field violation names the image. The sender
      // can thus tell a faulty message from a dead device.
      if (fake.badMessage.has(message.token)) {
        return reply(response, 400, {
          error: {
            status: 'INVALID_ARGUMENT',
            message: 'Invalid value at message.notification.image',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
              {
                '@type': 'type.googleapis.com/google.rpc.BadRequest',
                fieldViolations: [{ field: 'message.notification.image' }],
              },
            ],
          },
        });
      }
      // Reached only after every check has passed, so deliveries holds accepted messages alone, in
      // the order they arrived.
      fake.deliveries.push({ token: message.token, message });
      return reply(response, 200, { name: `projects/${projectId}/messages/${fake.deliveries.length}` });
    }
    if (request.method === 'GET' && request.url === '/deliveries') return reply(response, 200, fake.deliveries);
    refuse(response, 404, `unknown ${request.method} ${request.url}`, { error: { status: 'NOT_FOUND' } });
  });
  // Does not use listen(), which needs a test context to close the server; here the caller closes
  // it.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  fake.baseUrl = `http://127.0.0.1:${port}`;
  fake.tokenUrl = `http://127.0.0.1:${port}/token`;
  // The spread copies the two URLs, so it must come after they are set. The arrays, sets and maps
  // are shared with the handler, so a token added to the returned object still takes effect.
  return { ...fake, close: () => new Promise<void>((done) => server.close(() => done())) };
}

/** A browser's side of a Web Push subscription: its keys, to read what arrives. */
export interface Subscriber {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** Decrypts an aes128gcm body sent to this subscription. */
  open(body: Buffer): string;
}

export interface WebPushArrival {
  endpoint: string;
  /** The decrypted payload, or null when it could not be decrypted. */
  payload: string | null;
  /** The VAPID JWT's claims when its signature checks out with `vapidKey`, else null. */
  vapid: Record<string, unknown> | null;
  ttl: string | undefined;
}

export interface FakeWebPush {
  origin: string;
  /** An agent that trusts the fake's certificate. */
  agent: Agent;
  arrivals: WebPushArrival[];
  subscriber(name: string): Subscriber;
}

/** aes128gcm (RFC 8188) as RFC 8291 uses it: one record, the sender's key in the header. */
function decrypt(body: Buffer, receiver: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  // The header is a 16 byte salt, a 4 byte record size that is not needed for a single record, one
  // length byte at position 20 and the sender's key. With an uncompressed P-256 key of 65 bytes
  // the ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = receiver.computeSecret(senderKey);
  // The receiver's key comes before the sender's. The order is part of the key derivation:
  // swapped, it gives other keys and the decryption fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.getPublicKey(), senderKey]);
  // Keys are derived in two steps. The first binds the shared secret to this subscription's auth
  // secret; the next two use the message's salt to make the content key and the nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the body was
  // changed or the keys do not match.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // Searching from the end finds the delimiter even if the payload itself contains a byte of value
  // 2, since only zeros follow it.
  const end = padded.lastIndexOf(2); // the last record's delimiter, then zero padding
  return padded.subarray(0, end).toString('utf8');
}

function vapidClaims(header: string | undefined, vapidKey: string): Record<string, unknown> | null {
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? '');
  // A header of another form, or one carrying a different public key than expected, counts as not
  // signed.
  if (!match || match[2] !== vapidKey) return null;
  const [h, c, s] = match[1]!.split('.');
  // The key is an uncompressed point: one prefix byte, then 32 bytes of x and 32 of y, which the
  // JWK form wants separately.
  const raw = Buffer.from(vapidKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // JWT signatures with ES256 are the two raw numbers side by side, not the DER form Node expects
  // by default, hence the explicit encoding.
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s!, 'base64url'),
  );
  return ok ? jwtPart(c!) : null;
}

/**
 * A push service on https://127.0.0.1 with a self-signed certificate made now by openssl. An
 * endpoint whose name starts with "gone" answers 410, as a service does for an ended subscription.
 */
export async function fakeWebPush(t: TestContext, vapidKey: string): Promise<FakeWebPush> {
  const dir = await mkdtemp(join(tmpdir(), 'tokavi-webpush-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  // Runs synchronously, so both files exist when they are read below. The IP address must be in
  // subjectAltName because the client connects by address and checks the certificate against it.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const [key, cert] = await Promise.all([readFile(join(dir, 'key.pem')), readFile(join(dir, 'cert.pem'))]);
  const receivers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const arrivals: WebPushArrival[] = [];

  const server = createTlsServer({ key, cert }, async (request, response) => {
    const body = await bodyOf(request);
    const name = (request.url ?? '').replace(/^\/push\//, '');
    const endpoint = `${fake.origin}/push/${name}`;
    // Answers before anything is recorded, so a push to an ended subscription does not show up in
    // arrivals.
    if (name.startsWith('gone')) return reply(response, 410, {});
    const receiver = receivers.get(name);
    let payload: string | null = null;
    try {
      // An unknown subscriber or another content encoding gives null without trying. A failed
      // decryption throws and also ends as null, so the arrival is still recorded and the test can
      // see that it was unreadable.
      payload =
        receiver && request.headers['content-encoding'] === 'aes128gcm'
          ? decrypt(body, receiver.ecdh, receiver.auth)
          : null;
    } catch {
      payload = null;
    }
    const ttl = request.headers['ttl'];
    arrivals.push({
      endpoint,
      payload,
      vapid: vapidClaims(request.headers.authorization, vapidKey),
      ttl: Array.isArray(ttl) ? ttl[0] : ttl,
    });
    response.writeHead(201).end();
  });
  // The cast is only for the types: listen() uses nothing beyond what HTTP and HTTPS servers
  // share.
  const port = await listen(t, server as unknown as Server);
  // Trusts this one certificate for requests made through the agent, so certificate checking stays
  // switched on.
  const agent = new Agent({ ca: cert });
  t.after(() => agent.destroy());
  const fake: FakeWebPush = {
    origin: `https://127.0.0.1:${port}`,
    agent,
    arrivals,
    // Makes a fresh key pair and auth secret and registers them under the name, which is also the
    // last part of the endpoint. The server and open() use the same keys. Calling it again with
    // the same name replaces the earlier keys on the server.
    subscriber(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      receivers.set(name, { ecdh, auth });
      return {
        endpoint: `${fake.origin}/push/${name}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        open: (sealed) => decrypt(sealed, ecdh, auth),
      };
    },
  };
  return fake;
}
