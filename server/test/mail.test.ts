/** Outgoing mail: the outbox of the data directory, its development listing, and SMTP when configured. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.js';
import { createMailer } from '../src/mail/mailer.js';
import { eventually, startTestService } from './helpers/service.js';

/**
 * Checks where outgoing mail ends up and who may read it back. The outbox tests start a whole
 * service, send through its mailer, then inspect the files in the data directory and the answers
 * of /dev/outbox for different callers, addresses and settings. The SMTP tests run a small local
 * server that collects messages in a shared array, and compare its contents with what was sent.
 * Each test starts its own service or server and closes it in a finally block, so nothing carries
 * over between tests.
 */
const ANSWERS: Record<string, string> = { DATA: '354 dale', QUIT: '221 chau' };

/** Just enough of an SMTP server to receive messages on a port of its own. */
async function startSmtpServer() {
  // Handed to the tests as it is, so they see messages appear in it while the server runs.
  const received: { from: string; to: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current = { from: '', to: [] as string[], data: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 prueba ESMTP');
    // TCP keeps no message borders: a chunk may hold half a line or several commands. The buffer
    // keeps what is left over, and the loop takes out complete pieces until it has to wait for
    // more.
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A message body ends with a line holding a single dot. The slice leaves out the whole
          // five-character mark, so whatever follows it is read as the next command.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          // Recorded before the 250 goes out, so a sender that waits for that answer finds the
          // message already in the array. The fresh object that follows keeps a second message on
          // the same connection from changing this one.
          received.push(current);
          current = { from: '', to: [], data: '' };
          inData = false;
          reply('250 OK');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        // The first four characters are enough to tell the commands apart: "ehlo host" becomes
        // EHLO, which has no entry in ANSWERS and gets the plain 250, with no extensions offered.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') current.from = line;
        if (verb === 'RCPT') current.to.push(line);
        // Set before the 354 is sent, so all that comes after this line is read as message text
        // and not as commands.
        if (verb === 'DATA') inData = true;
        reply(ANSWERS[verb] ?? '250 OK');
        if (verb === 'QUIT') socket.end();
      }
    });
  });
  // The callback of server.close runs only once every connection has ended, so the open ones are
  // remembered here for close to destroy.
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is read back below for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // A client that keeps its connection open must not hold the test up.
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** Undoes the quoted-printable transfer encoding of a message body. */
function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, since they may fall anywhere in the text. Each escape then becomes
  // one character standing for one byte, and only the last step reads the bytes as UTF-8: "=C2=BF"
  // gives the bytes C2 BF, which together are "¿". Decoding each escape alone would break such
  // characters.
  const bytes = text
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(Number.parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-mail-'));
}

describe('outbox', () => {
  test('without SMTP every message becomes a private file, listed oldest first in development', async () => {
    const svc = await startTestService();
    try {
      for (const n of [1, 2, 3]) {
        await svc.running.ctx.mailer.send({
          to: `persona${n}@example.com`,
          subject: `Asunto ${n}`,
          text: `Cuerpo ${n}`,
        });
      }
      const dir = path.join(svc.dataDir, 'outbox');
      // The mask drops the file type bits, leaving the permissions: 0700 for the directory and
      // 0600 for each file, so other users of the machine can neither list nor read the mail.
      assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
      const files = fs.readdirSync(dir);
      assert.equal(files.length, 3);
      for (const f of files) assert.equal(fs.statSync(path.join(dir, f)).mode & 0o777, 0o600, f);

      const messages = await svc.outbox();
      assert.deepEqual(
        messages.map((m: { to: string; subject: string; text: string }) => [m.to, m.subject, m.text]),
        [1, 2, 3].map((n) => [`persona${n}@example.com`, `Asunto ${n}`, `Cuerpo ${n}`]),
      );
      assert.equal(messages[0].from, 'ZOBU <no-responder@zobu.com.ar>');
    } finally {
      await svc.close();
    }
  });

  test("in development the outbox is served only to the operator's session on this machine", async () => {
    const svc = await startTestService();
    try {
      await svc.running.ctx.mailer.send({ to: 'a@example.com', subject: 'x', text: 'secreto' });
      const operator = await svc.account('admin');
      const customer = await svc.account();
      const courier = await svc.account('repartidor');
      // The address is decided apart from the session: the operator gets 200 from loopback in its
      // IPv4, IPv6 and IPv4-mapped forms, but 404 from a private or link-local address. From
      // loopback, no token gives 401 and another role 403.
      const cases: [who: string, token: string | null, remote: string, status: number][] = [
        ['operator', operator.token, '127.0.0.1', 200],
        ['operator', operator.token, '::1', 200],
        ['operator', operator.token, '::ffff:127.0.0.1', 200],
        ['nobody', null, '127.0.0.1', 401],
        ['customer', customer.token, '127.0.0.1', 403],
        ['courier', courier.token, '::1', 403],
        ['operator', operator.token, '192.168.1.23', 404],
        ['operator', operator.token, '::ffff:10.0.0.7', 404],
        ['operator', operator.token, 'fe80::1', 404],
      ];
      for (const [who, token, remote, status] of cases) {
        // The request is injected into the app without a network connection, which lets the test
        // choose the remote address.
        const res = await svc.running.app.inject({
          method: 'GET',
          url: '/dev/outbox',
          remoteAddress: remote,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        // Compares status and content together: the message text must appear exactly when the
        // answer is 200, so a refusal that leaks it fails too.
        assert.deepEqual([res.statusCode, res.body.includes('secreto')], [status, status === 200], `${who} ${remote}`);
      }
    } finally {
      await svc.close();
    }
  });

  test('a reverse proxy on this machine does not open the outbox to its clients', async () => {
    const svc = await startTestService();
    const target = new URL(svc.url);
    // A plain proxy, as a web server in front of the service would be: every request reaches it from loopback.
    const proxy = http.createServer((req, res) => {
      // The caller's headers are passed on unchanged, so the session is all that tells the service
      // who is behind the proxy.
      const upstream = http.request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    try {
      const email = 'victima@example.com';
      assert.equal((await svc.call(null, 'auth/signup', { email, password: 'clave-de-prueba-1' })).status, 200);
      assert.equal((await svc.call(null, 'auth/reset', { email, lang: 'es' })).status, 200);
      // Waits until the outbox really holds the reset mail; otherwise the checks below could pass
      // just because there was nothing to show.
      await eventually('the reset mail', async () => (await svc.outbox()).some((m) => m.to === email));
      const base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
      const customer = await svc.account();
      // One round without a session and one with a customer's; neither may see a reset link.
      for (const headers of [{}, { authorization: `Bearer ${customer.token}` }] as Record<string, string>[]) {
        const res = await fetch(`${base}/dev/outbox`, { headers });
        const text = await res.text();
        assert.ok(res.status === 401 || res.status === 403, `${res.status} ${text}`);
        assert.doesNotMatch(text, /reset\//);
      }
    } finally {
      proxy.close();
      await svc.close();
    }
  });

  test('with SMTP configured there is no outbox to serve', async () => {
    // The address is only there to switch SMTP on; the test itself sends nothing to it.
    const svc = await startTestService({ config: { smtpUrl: 'smtp://127.0.0.1:9' } });
    try {
      const operator = await svc.account('admin');
      const res = await fetch(`${svc.url}/dev/outbox`, { headers: { authorization: `Bearer ${operator.token}` } });
      assert.equal(res.status, 404);
    } finally {
      await svc.close();
    }
  });

  test('outside development the outbox is not served', async () => {
    const svc = await startTestService({ config: { devMode: false } });
    try {
      await svc.running.ctx.mailer.send({ to: 'a@example.com', subject: 'x', text: 'secreto' });
      // The same request without a token gets 401 from loopback in development; here the answer is
      // 404, as if the route did not exist.
      const res = await fetch(`${svc.url}/dev/outbox`);
      assert.equal(res.status, 404);
      assert.doesNotMatch(await res.text(), /secreto/);
    } finally {
      await svc.close();
    }
  });
});

describe('SMTP', () => {
  test('with SMTP_URL messages go to the SMTP server and none to the outbox', async () => {
    const smtp = await startSmtpServer();
    const dataDir = tempDataDir();
    try {
      const config = loadConfig({}, { dataDir, smtpUrl: smtp.url, mailFrom: 'ZOBU <avisos@zobu.example.com>' });
      await createMailer(config).send({ to: 'destino@example.com', subject: 'Aviso', text: 'Hola, ¿cómo estás?' });
      assert.equal(smtp.received.length, 1);
      const [mail] = smtp.received;
      assert.match(mail.from, /avisos@zobu\.example\.com/);
      assert.match(mail.to[0], /destino@example\.com/);
      // With the m flag, $ also matches before a carriage return, so the header line is found
      // despite its CRLF ending.
      assert.match(mail.data, /^Subject: Aviso$/m);
      assert.match(decodeQuotedPrintable(mail.data), /Hola, ¿cómo estás\?/);
      assert.equal(fs.existsSync(path.join(dataDir, 'outbox')), false);
    } finally {
      await smtp.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a reset request sends its link through SMTP', async () => {
    const smtp = await startSmtpServer();
    const svc = await startTestService({ config: { smtpUrl: smtp.url } });
    try {
      const email = 'smtp@example.com';
      assert.equal((await svc.call(null, 'auth/signup', { email, password: 'clave-segura' })).status, 200);
      assert.equal((await svc.call(null, 'auth/reset', { email, lang: 'es' })).status, 200);
      const deadline = Date.now() + 10_000;
      // The mail may arrive after the reset call has answered, so this polls every 25 ms for up to
      // ten seconds. Running out of time does not throw; the count below then fails.
      while (smtp.received.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
      assert.equal(smtp.received.length, 1);
      // Decoded before the search, because the transfer encoding may break a long link across
      // lines.
      const body = decodeQuotedPrintable(smtp.received[0].data);
      const link = /http:\/\/\S+\/reset\/([A-Za-z0-9_-]+)/.exec(body);
      assert.ok(link, body);
      // Only the token is taken from the mail and joined to the address of the running service,
      // which must open the reset page for it.
      assert.equal((await fetch(`${svc.url}/reset/${link[1]}`)).status, 200);
    } finally {
      await svc.close();
      await smtp.close();
    }
  });
});
