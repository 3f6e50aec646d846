/*
 * Speaks just enough SMTP over a real socket for a mail client to hand over its messages. Each
 * connection keeps its own buffer and message state, while the list of taken messages and the
 * count are shared by all of them.
 */
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";

/** A mail server on loopback for tests: it keeps what it took; `refuse(n)` turns the n-th message (from 1) away with a 451. */
export interface FakeSmtp {
  url: string;
  received: string[];
  /** Messages offered so far, taken or refused. */
  offered: () => number;
  close: () => Promise<void>;
}

export async function fakeSmtp(refuse: (n: number) => boolean = () => false): Promise<FakeSmtp> {
  const received: string[] = [];
  let offered = 0;
  const server = createServer((socket) => {
    let buffer = "";
    let message: string | undefined;
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString();
      // A chunk may hold several lines or end inside one, so the unfinished rest waits in the
      // buffer for the next.
      for (let end = buffer.indexOf("\r\n"); end >= 0; end = buffer.indexOf("\r\n")) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (message !== undefined) {
          if (line === ".") {
            offered += 1;
            if (refuse(offered)) socket.write("451 try again later\r\n");
            else {
              received.push(message);
              socket.write("250 queued\r\n");
            }
            message = undefined;
          } else message += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "DATA") {
          message = "";
          socket.write("354 go ahead\r\n");
        } else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
    // Without a listener, a reset connection would raise an uncaught error in the test process.
    socket.on("error", () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    // A function, since a plain number would be copied while it is still zero.
    offered: () => offered,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}
