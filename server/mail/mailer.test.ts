/*
 * Follows one verification mail from the client call to its raw text on the wire. A small TCP
 * server, listening before the test runs, answers the cloud's mail transport and collects each
 * message, headers included, in `received`. The test starts a cloud whose SMTP URL points at that
 * server's port, triggers the mail and reads the collected text.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCloud } from '../../src/cloud/index';
import { startTestCloud } from '../testing';

/** Just enough of an SMTP server to receive one mail at a time, plain text, no login. */
function fakeSmtpServer() {
  const received: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // A chunk may carry half a command or several, so the loop takes whole units off the buffer
      // and returns once the rest is incomplete, leaving it for the next chunk.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          // Skips the five characters of the terminator; whatever followed it, such as a QUIT,
          // stays buffered and is read as a command.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        // A bare 250 offers no extensions, so the client finds neither STARTTLS nor a login to
        // use.
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 fake\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return { server, received };
}

const smtp = fakeSmtpServer();
let port = 0;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => smtp.server.listen(0, '127.0.0.1', resolve));
  port = (smtp.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => smtp.server.close(resolve));
});

describe('mail through SMTP', () => {
  it('sends the verification mail to the SMTP server and keeps no outbox', async () => {
    const t = await startTestCloud({ mail: { smtpUrl: `smtp://127.0.0.1:${port}`, from: 'accounts@example.org' } });
    try {
      expect(t.cloud.ctx.services.mailer?.outbox).toBeNull();
      const client = createCloud({ baseUrl: t.baseUrl });
      const { user } = await client.auth.createUserWithEmailAndPassword('smtp.member@example.test', 'Passw0rd!x');
      await client.auth.sendEmailVerification(user);
      expect(smtp.received).toHaveLength(1);
      const mail = smtp.received[0];
      expect(mail).toMatch(/^From: accounts@example\.org$/m);
      expect(mail).toMatch(/^To: smtp\.member@example\.test$/m);
      expect(mail).toMatch(/^Subject: Verify your email$/m);
      // The body travels quoted-printable: undo its soft line breaks and "=3D".
      expect(mail.replace(/=\r\n/g, '').replace(/=3D/g, '=')).toContain('/auth/action?mode=verifyEmail&oobCode=');
    } finally {
      await t.close();
    }
  });
});
