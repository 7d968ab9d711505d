// The push-message server double: an in-process MQTT broker on loopback.
import { createServer, type Server } from "node:net";
import { Aedes } from "aedes";

export interface PushBroker {
  port: number;
  aedes: Aedes;
  server: Server;
  /** What clients published, as [topic, payload text]. */
  published: Array<[string, string]>;
  /** Sends a message to the subscribers of a topic. */
  publish(topic: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

export async function startPushBroker(port = 0): Promise<PushBroker> {
  const aedes = await Aedes.createBroker();
  const server = createServer(aedes.handle);
  await new Promise<void>((r, j) => server.once("error", j).listen(port, "127.0.0.1", () => r()));
  const published: Array<[string, string]> = [];
  aedes.on("publish", (p, client) => {
    if (client) published.push([p.topic, p.payload.toString()]);
  });
  return {
    port: (server.address() as { port: number }).port,
    aedes,
    server,
    published,
    publish: (topic, payload) =>
      new Promise<void>((r, j) => aedes.publish({ cmd: "publish", topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false }, (e) => (e ? j(e) : r()))),
    close: () => new Promise<void>((r) => aedes.close(() => server.close(() => r()))),
  };
}
