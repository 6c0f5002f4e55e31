// A local stand-in for the push service on 127.0.0.1: the OAuth token endpoint of a Google service account and the
// messaging API's send call, with switches for a failing token request and failing devices. It checks what the push
// function must get right: a signed JWT grant for the account, and each send under the token it was given.
import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PushStandIn {
  url: string;
  /** The FCM_SERVICE_ACCOUNT secret of an account whose token endpoint is this stand-in. */
  serviceAccount: string;
  failToken: boolean;
  failingDevices: Set<string>;
  sent: { device: string; title: string; bearer: string }[];
  stop(): Promise<void>;
}

const PROJECT = 'quorvel-stand-in';
const ACCESS_TOKEN = 'stand-in-token';

export async function startPushStandIn(): Promise<PushStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const state = {
    failToken: false,
    failingDevices: new Set<string>(),
    sent: [] as PushStandIn['sent'],
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const reply = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (req.method === 'POST' && req.url === '/token') {
        if (state.failToken) return reply(503, { error: 'unavailable' });
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [head, claims, signature] = assertion.split('.');
        const signed =
          head !== undefined &&
          claims !== undefined &&
          signature !== undefined &&
          verify('sha256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
        if (!signed) return reply(400, { error: 'invalid_grant' });
        return reply(200, { access_token: ACCESS_TOKEN, expires_in: 3600 });
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
        if (bearer !== ACCESS_TOKEN) return reply(401, { error: { status: 'UNAUTHENTICATED' } });
        const message = (JSON.parse(body) as { message: { token: string; notification: { title: string } } })
          .message;
        if (state.failingDevices.has(message.token)) return reply(503, { error: { status: 'UNAVAILABLE' } });
        state.sent.push({ device: message.token, title: message.notification.title, bearer });
        return reply(200, { name: `projects/${PROJECT}/messages/${state.sent.length}` });
      }
      reply(404, { error: 'not found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const standIn: PushStandIn = {
    url,
    serviceAccount: JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      client_email: `pushes@${PROJECT}.iam.gserviceaccount.com`,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${url}/token`,
    }),
    get failToken() {
      return state.failToken;
    },
    set failToken(value) {
      state.failToken = value;
    },
    failingDevices: state.failingDevices,
    sent: state.sent,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return standIn;
}
