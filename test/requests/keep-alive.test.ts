// Connections to the application server are kept between requests, and a kept
// one the server dropped while idle costs the page nothing.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server, type Socket } from "node:net";
import { Driver } from "../../container/driver";
import { serverConfig } from "../../container/driver/net";
import { CONNECTIONS_PER_SERVER } from "../../container/net/ajax";

/** A loopback HTTP server written by hand: `onRequest(socket, n)` gets the n-th request on that socket (from 1). */
async function rawServer(onRequest: (socket: Socket, n: number) => void): Promise<{ server: Server; port: number; connections: number; closed: number }> {
  // This same object is returned and the handlers keep changing it, so a test reads current counts
  // from it at any time.
  const state = { server: createServer(), port: 0, connections: 0, closed: 0 };
  state.server.on("connection", (socket) => {
    state.connections++;
    let text = "";
    let n = 0;
    socket.on("close", () => state.closed++);
    socket.on("data", (d) => {
      // Latin-1 makes one character of each byte, so lengths in this text can be compared with
      // Content-Length, which counts bytes.
      text += d.toString("latin1");
      // one form post per request: headers, then Content-Length bytes of body
      for (;;) {
        const end = text.indexOf("\r\n\r\n");
        // A chunk may end anywhere in a request. What has come so far stays in text until the next
        // chunk completes it.
        if (end < 0) return;
        const len = Number(/content-length: *(\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
        if (text.length < end + 4 + len) return;
        // Only the finished request is removed. If a second one came in the same chunk, the loop
        // finds it at once.
        text = text.slice(end + 4 + len);
        onRequest(socket, ++n);
      }
    });
  });
  // Port 0 lets the system choose a free port, and that port can be read only once the server is
  // listening.
  await new Promise<void>((r) => state.server.listen(0, "127.0.0.1", () => r()));
  state.port = (state.server.address() as { port: number }).port;
  return state;
}

/**
 * The exact Content-Length tells the client where the reply ends without the connection closing,
 * so the connection can carry another request.
 */
const OK = (body: string) => `HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: keep-alive\r\n\r\n${body}`;

/**
 * Success and failure both push to heard, tagged with the request's number. Its length therefore
 * counts answers of either kind, and a request answered twice would show.
 */
const PAGE = `
  var heard = [];
  function ask(n) {
    var a = new Tov.Ajax();
    a.setAction("/mobile/loginAction!getCorvalleVersion.action");
    a.submit(function (text) { heard.push(n + ":" + text); }, function (why) { heard.push(n + ":failure " + why); });
  }
`;

async function until(what: string, cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

test("requests one after another go over one kept connection, closed when the container stops", async () => {
  const srv = await rawServer((socket, n) => socket.write(OK(`reply ${n}`)));
  const d = new Driver({ config: serverConfig({ port: srv.port }) });
  try {
    const page = d.openScript(PAGE)!;
    for (let i = 1; i <= 5; i++) {
      page.eval(`ask(${i})`);
      // Waiting for each answer before the next ask leaves the connection idle in between, so five
      // requests need only one.
      await until(`answer ${i}`, () => page.global.heard.length === i);
    }
    assert.deepEqual([...page.global.heard], ["1:reply 1", "2:reply 2", "3:reply 3", "4:reply 4", "5:reply 5"]);
    assert.equal(srv.connections, 1);
    // Stopping is what should close the idle socket, so it comes before the wait. The finally
    // block calls stop() again, which must therefore bear a second call.
    d.stop();
    await until("the kept connection closed", () => srv.closed === 1);
  } finally {
    d.stop();
    srv.server.close();
  }
});

test("a kept connection dropped before the reply fails that request, as a new one would; the next goes on a new connection", async () => {
  let conn = 0;
  const seen = new WeakMap<Socket, number>();
  const srv = await rawServer((socket, n) => {
    // Sockets are numbered by their first request. Request 1 is answered on socket 1, request 2 is
    // the second there and is cut off, and request 3 opens socket 2, whose first reply is "c2".
    if (!seen.has(socket)) seen.set(socket, ++conn);
    // the server may have acted on a request it drops: it is never sent twice
    if (seen.get(socket) === 1 && n === 2) socket.destroy();
    else socket.write(OK(`c${seen.get(socket)}`));
  });
  const d = new Driver({ config: serverConfig({ port: srv.port }) });
  try {
    const page = d.openScript(PAGE)!;
    for (let i = 1; i <= 3; i++) {
      page.eval(`ask(${i})`);
      await until(`answer ${i}`, () => page.global.heard.length === i);
    }
    // The pause gives a repeated request or a second callback time to show up before the lists are
    // compared.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual([...page.global.heard], ["1:c1", "2:failure socket hang up", "3:c2"]);
    assert.equal(srv.connections, 2);
  } finally {
    d.stop();
    srv.server.close();
  }
});

test("a burst of requests queues for a bounded set of kept connections, and each is answered once", async () => {
  const open = new Set<Socket>();
  let most = 0;
  const srv = await rawServer((socket) => {
    open.add(socket);
    // The set holds each socket once however many requests it carries, so this is the peak number
    // of connections in use, not of requests.
    most = Math.max(most, open.size);
    socket.once("close", () => open.delete(socket));
    // answer a little later, so the burst is still in flight when new requests arrive
    setTimeout(() => socket.write(OK("ok")), 2);
  });
  const d = new Driver({ config: serverConfig({ port: srv.port }) });
  try {
    const page = d.openScript(PAGE)!;
    // Three times the limit forces requests to wait for a connection and reuse it.
    const burst = 3 * CONNECTIONS_PER_SERVER;
    page.eval(`for (var i = 0; i < ${burst}; i++) ask(i)`);
    await until("every answer", () => page.global.heard.length === burst);
    // Replies may finish in any order, so both lists are sorted as text. A missing or doubled
    // answer still makes them differ.
    const heard = [...page.global.heard].sort();
    assert.deepEqual(heard, Array.from({ length: burst }, (_, i) => `${i}:ok`).sort());
    // The counter grows with each accepted connection and never falls, so closing and reopening
    // beyond the limit would be caught too.
    assert.ok(srv.connections <= CONNECTIONS_PER_SERVER, `${srv.connections} connections for ${burst} requests`);
    assert.ok(most > 1, "requests went out side by side");
  } finally {
    d.stop();
    srv.server.close();
  }
});
