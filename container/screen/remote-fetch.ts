// One GET for the screen's /remote pictures, to public addresses only, or to the
// application server's own address and ports. The check is on the address the
// socket connects to (after the name is resolved), so a name cannot lead to
// another loopback port or a private network.
import dns from "node:dns";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import { Readable } from "node:stream";

/** Where the app's own server is: pictures it serves are fetched even on loopback. */
export interface AppServer {
  address?: string;
  ports: number[];
}

const NOT_PUBLIC = new net.BlockList();
for (const [prefix, bits] of [
  ["0.0.0.0", 8], ["10.0.0.0", 8], ["100.64.0.0", 10], ["127.0.0.0", 8], ["169.254.0.0", 16], ["172.16.0.0", 12],
  ["192.0.0.0", 24], ["192.168.0.0", 16], ["198.18.0.0", 15], ["224.0.0.0", 4], ["240.0.0.0", 4],
] as const) NOT_PUBLIC.addSubnet(prefix, bits, "ipv4");
for (const [prefix, bits] of [["::", 128], ["::1", 128], ["fc00::", 7], ["fe80::", 10], ["ff00::", 8], ["::ffff:0:0", 96], ["64:ff9b::", 96], ["2001:db8::", 32]] as const) {
  NOT_PUBLIC.addSubnet(prefix, bits, "ipv6");
}

/** An IPv4 address written as IPv6 (::ffff:a.b.c.d) is judged as the IPv4 one. */
function plain(address: string): { address: string; family: "ipv4" | "ipv6" } {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (m) return { address: m[1]!, family: "ipv4" };
  return { address, family: net.isIPv6(address) ? "ipv6" : "ipv4" };
}

export function isPublicAddress(address: string): boolean {
  const a = plain(address);
  return net.isIP(a.address) !== 0 && !NOT_PUBLIC.check(a.address, a.family);
}

async function addressesOf(host: string): Promise<string[]> {
  if (net.isIP(host)) return [host];
  try {
    return (await dns.promises.lookup(host, { all: true })).map((a) => a.address);
  } catch {
    return [];
  }
}

/** Whether a connection to address:port is one /remote may make. */
export async function mayConnect(address: string, port: number, app: AppServer): Promise<boolean> {
  if (isPublicAddress(address)) return true;
  if (!app.address || !app.ports.includes(port)) return false;
  const own = (await addressesOf(app.address)).map((a) => plain(a).address);
  return own.includes(plain(address).address);
}

function portOf(u: URL): number {
  return Number(u.port || (u.protocol === "https:" ? 443 : 80));
}

/** GET of one address (no redirects followed), as a fetch Response; refused addresses reject. */
export async function remoteGet(u: URL, signal: AbortSignal, app: AppServer): Promise<Response> {
  const port = portOf(u);
  const host = u.hostname.replace(/^\[|\]$/g, "");
  // a literal address is never looked up, so it is judged here
  if (net.isIP(host) && !(await mayConnect(host, port, app))) throw new Error(`remote: ${host}:${port} is not a public address`);
  const lookup: net.LookupFunction = (name, options, done) => {
    dns.lookup(name, { ...options, all: true }, (err, list) => {
      if (err) return done(err, "", 4);
      void Promise.all(list.map(async (a) => ((await mayConnect(a.address, port, app)) ? a : undefined))).then((checked) => {
        const allowed = checked.filter((a): a is dns.LookupAddress => a !== undefined);
        if (!allowed.length) return done(Object.assign(new Error(`remote: ${name} has no public address`), { code: "EACCES" }), "", 4);
        if ((options as dns.LookupOptions).all) return (done as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, allowed);
        done(null, allowed[0]!.address, allowed[0]!.family);
      });
    });
  };
  const get = u.protocol === "https:" ? https.get : http.get;
  return new Promise((resolve, reject) => {
    const req = get(u, { signal, lookup, agent: false }, (res) => {
      const status = res.statusCode ?? 502;
      const headers = new Headers();
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(", ") : v);
      const empty = status === 204 || status === 304 || status < 200;
      if (empty) res.resume();
      resolve(new Response(empty ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>), { status: status < 200 ? 502 : status, headers }));
    });
    req.on("error", reject);
  });
}
