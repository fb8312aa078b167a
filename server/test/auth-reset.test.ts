/** Password reset end to end: request, outbox, link page, new password; and the refusals around it. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashToken } from '../src/auth/sessions.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { startTestService, type TestService } from './helpers/service.js';

/**
 * The mail fields these tests read. `html` may be absent, so its reader falls back to an empty
 * string.
 */
interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/**
 * Awaited at the top level because the `skip` option needs the answer at the moment each suite is
 * declared.
 */
const pgSkip = await postgresSkipReason();

for (const engine of ['sqlite', 'postgres'] as const) {
  // A string given as `skip` skips the suite and is shown as the reason; false runs it. The SQLite
  // suite therefore runs in any case, and the PostgreSQL one only when there is no reason against
  // it.
  describe(`password reset (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    // One service for all the tests of an engine, so accounts and mails pile up; each test works
    // with its own addresses.
    before(async () => {
      svc = await startTestService({ engine });
    });
    after(() => svc?.close());

    // Signs up and then signs in, and returns the token of that session. Either step failing ends
    // the test here.
    async function account(email: string, password: string): Promise<string> {
      assert.equal((await svc.call(null, 'auth/signup', { email, password })).status, 200);
      const res = await svc.call(null, 'auth/signin', { email, password });
      assert.equal(res.status, 200);
      return res.body.token;
    }

    const outbox = (): Promise<Mail[]> => svc.outbox();

    /** The reset mails that reached `to`, waiting until there are `count` of them. */
    async function mailsTo(to: string, count = 1): Promise<Mail[]> {
      // Polls every 25 ms for up to ten seconds. The count is tested before the deadline, so mails
      // that are there are returned even late, and there may be more than `count`. The address
      // must match exactly, letter case included.
      const deadline = Date.now() + 10_000;
      for (;;) {
        const mails = (await outbox()).filter((m) => m.to === to);
        if (mails.length >= count) return mails;
        if (Date.now() > deadline) throw new Error(`no reset mail for ${to}`);
        await new Promise((r) => setTimeout(r, 25));
      }
    }

    // Takes the first reset link from the plain text and swaps scheme, host and port for those of
    // the test service, keeping the path with its token. A mail without a link fails with its text
    // as the message.
    function linkIn(mail: Mail): string {
      const m = /(http:\/\/\S+\/reset\/[A-Za-z0-9_-]+)/.exec(mail.text);
      assert.ok(m, mail.text);
      // The service tells its public address as localhost; the test talks to the loopback address.
      return m[1].replace(/^http:\/\/[^/]+/, svc.url);
    }

    // Posts the fields as an HTML form would. Extra headers are spread last, so a test can add the
    // ones a browser sends about the origin of a form, or replace the content type.
    async function submit(link: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
      const res = await fetch(link, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(fields).toString(),
      });
      return { status: res.status, html: await res.text(), headers: res.headers };
    }

    async function signIn(email: string, password: string): Promise<number> {
      return (await svc.call(null, 'auth/signin', { email, password })).status;
    }

    test('round trip: request, e-mail, page, new password; the old password and the used link are refused', async () => {
      // Signed up in mixed case, while the reset is requested in lower case. The account must be
      // found all the same, and the mail must go to the address as it was signed up, since
      // `mailsTo` compares exactly.
      const email = 'Olvido@Example.com';
      const session = await account(email, 'clave-vieja');
      // A second session, so that the check after the change covers more than one.
      const other = (await svc.call(null, 'auth/signin', { email, password: 'clave-vieja' })).body.token;

      assert.deepEqual(await svc.call(null, 'auth/reset', { email: 'olvido@example.com', lang: 'es' }), {
        status: 200,
        body: { ok: true },
      });
      const [mail] = await mailsTo(email);
      assert.equal(mail.subject, 'Restablecé tu contraseña de ZOBU');
      assert.match(mail.text, /restablecer la contraseña/);
      assert.match(mail.text, /próxima hora/);
      const link = linkIn(mail);

      const page = await fetch(link);
      assert.equal(page.status, 200);
      // The page's own URL holds the token. This policy keeps it out of the Referer header,
      // `no-store` keeps the page out of caches, and `frame-ancestors 'none'` stops other pages
      // from framing it.
      assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(page.headers.get('cache-control'), 'no-store');
      assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      const form = await page.text();
      assert.match(form, /<html lang="es">/);
      assert.match(form, /Elegí tu nueva contraseña/);
      assert.match(form, /name="password2"/);
      assert.doesNotMatch(form, /<script|<link|src=|https?:\/\//, 'no scripts and nothing loaded from elsewhere');

      // Mistakes show the form again and keep the link usable.
      const differ = await submit(link, { password: 'clave-nueva', password2: 'clave-nueve' });
      assert.equal(differ.status, 400);
      assert.match(differ.html, /Las contraseñas no son iguales\./);
      // Both fields agree here, so only the rule on length can refuse them.
      const short = await submit(link, { password: 'abc', password2: 'abc' });
      assert.equal(short.status, 400);
      assert.match(short.html, /al menos 6 caracteres/);
      assert.equal(await signIn(email, 'clave-vieja'), 200, 'nothing changed yet');

      // The same link again, after one visit and two refused forms: none of those used it up.
      const done = await submit(link, { password: 'clave-nueva', password2: 'clave-nueva' });
      assert.equal(done.status, 200);
      assert.match(done.html, /Tu contraseña se cambió/);

      assert.equal(await signIn(email, 'clave-vieja'), 401);
      assert.equal(await signIn(email, 'clave-nueva'), 200);
      for (const token of [session, other]) {
        assert.equal((await svc.call(token, 'auth/me')).status, 401, 'every earlier session ended');
      }

      // Tries the used link both as a visit and as a form. The first gives a fetch response and
      // the second the object from `submit`, which is why the text is read in two ways below.
      for (const used of [await fetch(link), await submit(link, { password: 'otra-clave', password2: 'otra-clave' })]) {
        assert.equal(used.status, 410);
        const html = 'html' in used ? used.html : await used.text();
        assert.match(html, /Este enlace ya no sirve/);
      }
      // Had the second form been accepted, the password would now be the other one and this
      // sign-in would get 401.
      assert.equal(await signIn(email, 'clave-nueva'), 200, 'the used link changed nothing');
    });

    test('the answer is the same for an address without an account, and no mail is sent for it', async () => {
      await account('existe@example.com', 'clave-segura');
      const unknown = await svc.call(null, 'auth/reset', { email: 'no-existe@example.com', lang: 'es' });
      const known = await svc.call(null, 'auth/reset', { email: 'existe@example.com', lang: 'es' });
      assert.deepEqual(unknown, known);
      assert.deepEqual(known, { status: 200, body: { ok: true } });
      // The known address was asked for after the unknown one. Waiting for its mail first gives a
      // wrong mail to the unknown address time to appear, so the zero below means something.
      await mailsTo('existe@example.com');
      assert.equal((await outbox()).filter((m) => m.to === 'no-existe@example.com').length, 0);

      // A malformed address may be answered differently, because that depends on its form and not
      // on any account.
      const invalid = await svc.call(null, 'auth/reset', { email: 'no es un email', lang: 'es' });
      assert.equal(invalid.status, 400);
      assert.equal(invalid.body.error.code, 'invalid-argument');
    });

    test('an expired link is refused and changes nothing', async () => {
      const email = 'vencido@example.com';
      await account(email, 'clave-segura');
      await svc.call(null, 'auth/reset', { email, lang: 'es' });
      const link = linkIn((await mailsTo(email))[0]);
      const token = link.slice(link.lastIndexOf('/') + 1);
      // The record is stored under the hash of the token, so the token from the link has to be
      // hashed to find it. Moving its expiry one millisecond into the past saves waiting for the
      // real one.
      await svc.storage.commit([
        { op: 'update', path: `_resets/${hashToken(token)}`, data: { expiresAt: Date.now() - 1 } },
      ]);

      // Both the visit and the form must refuse: a form can be posted without the page having been
      // opened.
      assert.equal((await fetch(link)).status, 410);
      const res = await submit(link, { password: 'clave-nueva', password2: 'clave-nueva' });
      assert.equal(res.status, 410);
      assert.match(res.html, /venció o ya se usó/);
      assert.equal(await signIn(email, 'clave-segura'), 200);
    });

    test('each requested mail has its own link; using one voids the others', async () => {
      const email = 'dos-pedidos@example.com';
      await account(email, 'clave-segura');
      await svc.call(null, 'auth/reset', { email, lang: 'es' });
      // Wait for the first mail before the second request, so that two separate requests are
      // tested. Which of the two links is older does not matter below: using either must void the
      // other.
      await mailsTo(email, 1);
      await svc.call(null, 'auth/reset', { email, lang: 'es' });
      const [first, second] = (await mailsTo(email, 2)).map(linkIn);
      assert.notEqual(first, second);
      assert.equal((await submit(second, { password: 'clave-nueva', password2: 'clave-nueva' })).status, 200);
      assert.equal((await submit(first, { password: 'clave-otra', password2: 'clave-otra' })).status, 410);
      assert.equal(await signIn(email, 'clave-nueva'), 200);
    });

    test('made-up or malformed links get the same refusal page', async () => {
      // An unknown token of the same length as real ones, one too short, one that decodes to
      // markup, and one too long. All get 410, so the answer does not tell a malformed link from
      // an unknown one.
      for (const token of ['x'.repeat(43), 'corto', '%3Cscript%3E', 'a'.repeat(99)]) {
        const res = await fetch(`${svc.url}/reset/${token}`);
        assert.equal(res.status, 410, token);
        assert.doesNotMatch(await res.text(), /<script>/);
      }
    });

    test('a form sent from another site is refused and the link keeps working', async () => {
      const email = 'csrf@example.com';
      await account(email, 'clave-segura');
      await svc.call(null, 'auth/reset', { email, lang: 'es' });
      const link = linkIn((await mailsTo(email))[0]);
      const fields = { password: 'clave-ajena', password2: 'clave-ajena' };
      // Each entry carries only one of the two headers, so each has to be enough for a refusal by
      // itself.
      const foreign: Record<string, string>[] = [
        { 'sec-fetch-site': 'cross-site' },
        { origin: 'https://otro.example.com' },
      ];
      for (const headers of foreign) {
        assert.equal((await submit(link, fields, headers)).status, 403, JSON.stringify(headers));
      }
      // The old password still works, so neither refused form changed the account.
      assert.equal(await signIn(email, 'clave-segura'), 200);
      // Headers as a browser sends them from the page itself. The 200 also shows that the two
      // refusals did not use up the link.
      const sameOrigin = { 'sec-fetch-site': 'same-origin', origin: svc.url };
      assert.equal((await submit(link, { password: 'clave-mia', password2: 'clave-mia' }, sameOrigin)).status, 200);
    });

    test('what the page echoes is escaped', async () => {
      // The quoted local part of the e-mail rule allows markup characters.
      const email = '"<img src=x onerror=alert(1)>"@example.com';
      await account(email, 'clave-segura');
      await svc.call(null, 'auth/reset', { email, lang: 'es' });
      const [mail] = await mailsTo(email);
      const html = await (await fetch(linkIn(mail))).text();
      assert.doesNotMatch(html, /<img/);
      // The address must still be shown, with its angle brackets as entities. Without this check a
      // page that left it out would pass.
      assert.match(html, /&lt;img src=x onerror=alert\(1\)&gt;/);
      assert.doesNotMatch(mail.html ?? '', /<img/);
    });
  });
}
