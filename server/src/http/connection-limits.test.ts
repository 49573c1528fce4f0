import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { AppSettings } from '../app.js';
import { testServer } from '../test-support.js';

async function listening(settings: Partial<AppSettings>) {
  const server = await testServer({ settings });
  // Port 0 lets the system pick a free port, which is read back from the bound address.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return { server, port: address.port };
}

interface Client {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** A raw connection, as a slow or hostile client holds one; it sends only what the test writes. */
async function connect(port: number): Promise<Client> {
  const socket = net.connect({ port, host: '127.0.0.1' });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Resolves on 'close', which also follows an error, so it never rejects. Latin-1 turns each byte
  // into one character, whatever the server sent.
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
  // Stays for the socket's whole life: a reset after connecting would otherwise be an unhandled
  // 'error' event and throw.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed };
}

/** Writes `text` one byte at a time, a byte every `everyMs`, until the server closes the connection. */
function trickle(client: Client, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (client.socket.destroyed || at >= text.length) clearInterval(timer);
    else client.socket.write(text[at++] ?? '');
  }, everyMs);
  client.socket.once('close', () => clearInterval(timer));
}

/**
 * Ends after a header line without the blank line that closes the headers, so sent alone it leaves
 * the server waiting for more.
 */
const HEAD = 'POST /api/user/getstatus HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
const BODY = '{"user_number":"98765 43210"}';
/**
 * The body is plain ASCII, so its length in characters is also its length in bytes.
 */
const SENT_IN_TIME = `${HEAD}Content-Length: ${BODY.length}\r\n\r\n${BODY}`;

function simpleRequest(port: number): Promise<number> {
  return fetch(`http://127.0.0.1:${port}/api/openapi.json`).then((reply) => reply.status);
}

describe('a client that does not send its request in time', () => {
  it.each([
    ['headers that never end', (c: Client) => c.socket.write(HEAD)],
    [
      'headers sent a byte at a time',
      (c: Client) => trickle(c, `${HEAD}X-Pad: ${'a'.repeat(400)}\r\n\r\n`, 50),
    ],
    ['a body announced and never sent', (c: Client) => c.socket.write(`${HEAD}Content-Length: 1000\r\n\r\n`)],
    [
      'a body sent a byte at a time',
      (c: Client) => {
        c.socket.write(`${HEAD}Content-Length: 1000\r\n\r\n`);
        // These 998 bytes at 50 ms each would take about 50 seconds and still fall short of the
        // announced 1000. Data keeps arriving, so only a limit on the whole request, not one on
        // silence, ends this in about a second.
        trickle(c, `{"user_number":"${'9'.repeat(980)}"}`, 50);
      },
    ],
    [
      'a signed-in photo upload that stops',
      (c: Client, token: string) =>
        c.socket.write(
          `POST /api/product/uploadPhotos HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n` +
            'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
            '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
        ),
    ],
  ])('is answered 408 or closed for %s, while other requests are served', async (_case, send) => {
    const { server, port } = await listening({ requestTimeoutS: 1 });
    const { authHeaders } = await server.signIn();
    const client = await connect(port);
    send(client, authHeaders.authorization);
    // Sent while the slow client still holds its connection, to show that it does not block
    // others.
    expect(await simpleRequest(port)).toBe(200);
    const answer = await client.closed;
    // An empty answer means the connection ended without a reply, which counts as well; the second
    // argument prints the answer if the check fails.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408'), answer).toBe(true);
  });

  it('closes a kept-alive connection that sends nothing more', async () => {
    const { port } = await listening({ requestTimeoutS: 1 });
    const client = await connect(port);
    client.socket.write(SENT_IN_TIME);
    const answer = await client.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // Without this header the reply itself did not announce the close, so it was the idle time
    // that ended the connection. For a 1 s request time-out, `connectionTimes` gives 500 ms.
    expect(answer).not.toMatch(/connection: close/i);
  });
});

describe('the connections of one client address', () => {
  async function refused(port: number): Promise<boolean> {
    const client = await connect(port);
    // `Connection: close` makes the server end the connection after a served request too, so
    // `closed` resolves whether or not it was refused.
    client.socket.write('GET /api/openapi.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    return (await client.closed).startsWith('HTTP/1.1 503');
  }

  it('are held to the setting: one more gets a 503 and is closed, and one closing makes room', async () => {
    const { port } = await listening({ connectionsPerAddress: 3 });
    // Connections are accepted in the order they were made, so these three are counted first.
    const held = [await connect(port), await connect(port), await connect(port)];
    // An unfinished request keeps each of the three connections open and counted.
    for (const client of held) client.socket.write(HEAD);
    const client = await connect(port);
    // This client has sent nothing: the fourth connection exceeds the limit of 3 and is answered
    // on connecting.
    const answer = await client.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
    expect(answer).toContain('Too many connections are open from your network.');

    held[0]?.socket.destroy();
    await held[0]?.closed;
    // The server learns of the close a moment later; until then a new connection is still one too many.
    while (await refused(port));
    for (const c of held) c.socket.destroy();
  });

  it('are not held for a trusted proxy, whose one address carries every client', async () => {
    // With a limit of 1, the second connection would already be refused if the proxy's address
    // were counted.
    const { port } = await listening({ connectionsPerAddress: 1, trustProxy: '127.0.0.1' });
    const clients = [await connect(port), await connect(port), await connect(port)];
    for (const c of clients) c.socket.write(HEAD);
    expect(await refused(port)).toBe(false);
    for (const c of clients) c.socket.destroy();
  });

  it('counts the default generously: a phone that opens many connections is not refused', async () => {
    const { port } = await listening({});
    const clients = await Promise.all(Array.from({ length: 24 }, () => connect(port)));
    const statuses = await Promise.all(
      clients.map(async (c) => {
        c.socket.write('GET /api/openapi.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
        // The first 12 characters hold the protocol version and the status code.
        return (await c.closed).slice(0, 12);
      }),
    );
    expect(statuses).toEqual(Array.from({ length: 24 }, () => 'HTTP/1.1 200'));
  });
});
