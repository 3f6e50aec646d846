/*
 * Runs the mailer against a test database with no SMTP, with a small SMTP server in the test
 * process, and with a port where delivery fails. Each test sends one mail and reads its outbox row
 * back, where `delivered_at` tells a delivered mail from one that is only recorded. The tests
 * share the database and do not empty it, so they pick their row by the highest id or by a subject
 * of its own.
 */
import { createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/schema.js";
import { createMailer } from "./mailer.js";
import { openTestDatabase, type TestDatabase } from "../../test/database.js";

/** A minimal SMTP server that accepts every mail and keeps its data. */
function fakeSmtp(): { server: Server; received: string[] } {
  const received: string[] = [];
  const server = createServer((socket) => {
    // A chunk can end in the middle of a line or hold several, so text waits here until its CRLF
    // has arrived.
    let buffer = "";
    // Undefined while commands are read, a string while mail data is read. The empty string
    // already means data, hence the comparison with undefined below.
    let message: string | undefined;
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString();
      for (let end = buffer.indexOf("\r\n"); end >= 0; end = buffer.indexOf("\r\n")) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (message !== undefined) {
          if (line === ".") {
            // Stored before the 250 reply, because that reply lets `sendMail` finish and the test
            // then looks at `received` straight away.
            received.push(message);
            message = undefined;
            socket.write("250 queued\r\n");
          } else message += `${line}\n`;
          continue;
        }
        // Other commands, EHLO included, get a bare 250. It announces no extensions, so the client
        // stays on the plain connection and does not try STARTTLS.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "DATA") {
          message = "";
          socket.write("354 go ahead\r\n");
        } else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  return { server, received };
}

let testDatabase: TestDatabase;
let db: Db;
beforeAll(async () => {
  testDatabase = await openTestDatabase();
  db = testDatabase.db;
});
afterAll(() => testDatabase.drop());

const mail = { to: "lee@example.org", subject: "Hello", text: "A line of text.", sentBy: 7 };

describe("the mailer", () => {
  it("without SMTP records who sent what to whom in the outbox, and that is where the mail ends", async () => {
    await createMailer(db, { smtpUrl: undefined, mailFrom: "Orvane <no-reply@orvane.invalid>" }).send(mail);
    const row = await db.selectFrom("outbox_mail").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
    expect(row).toMatchObject({ to_address: "lee@example.org", subject: "Hello", body_text: "A line of text.", sent_by: 7, delivered_at: null });
  });

  it("with SMTP delivers the mail from the configured sender and marks it delivered", async () => {
    const { server, received } = fakeSmtp();
    // Port 0 lets the system choose a free port, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const mailer = createMailer(db, { smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: "Orvane <team@orvane.example>" });
      await mailer.send(mail);
      expect(received).toHaveLength(1);
      expect(received[0]).toContain("From: Orvane <team@orvane.example>");
      expect(received[0]).toContain("To: lee@example.org");
      expect(received[0]).toContain("A line of text.");
      const row = await db.selectFrom("outbox_mail").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
      expect(row.delivered_at).not.toBeNull();
    } finally {
      server.close();
    }
  });

  it("reports a failed delivery and leaves the mail undelivered in the outbox", async () => {
    // The row is inserted before the connection to port 1 is tried, so it outlasts the rejected
    // send with `delivered_at` still null.
    const mailer = createMailer(db, { smtpUrl: "smtp://127.0.0.1:1", mailFrom: "Orvane <team@orvane.example>" });
    await expect(mailer.send({ ...mail, subject: "Unlucky" })).rejects.toThrow();
    const row = await db.selectFrom("outbox_mail").selectAll().where("subject", "=", "Unlucky").executeTakeFirstOrThrow();
    expect(row.delivered_at).toBeNull();
  });
});
