// `tsx sample-server/main.ts`: the sample server on its own.
//   TESSALY_SAMPLE_PORT          HTTP port (8080)
//   TESSALY_SAMPLE_TLS_KEY/CERT  PEM files: also serve HTTPS, on
//   TESSALY_SAMPLE_SECURE_PORT   (8443)
//   TESSALY_SAMPLE_PASSWORD      password of every seed user (the seed holds hashes only)
//   TESSALY_SAMPLE_ADVERTS       internal adverts in place of the seed's (advert-setting.ts)
//   login and key limits: limit-settings.ts
import { readFileSync } from "node:fs";
import { startSampleServer, type SampleServerOptions } from "./server";
import { advertsFromEnv } from "./advert-setting";
import { longRunningOptions } from "./limit-settings";

function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name}: not a port: ${text}`);
  return port;
}

async function main(): Promise<void> {
  const opts: SampleServerOptions = {
    ...longRunningOptions(),
    port: portFrom("TESSALY_SAMPLE_PORT", 8080),
    onRequest: (r) => console.log(`${new Date(r.time).toISOString()} ${r.method} ${r.action ?? r.path} (${r.params.length} params, ${r.files.length} files)`),
  };
  const keyFile = process.env.TESSALY_SAMPLE_TLS_KEY;
  const certFile = process.env.TESSALY_SAMPLE_TLS_CERT;
  if (keyFile && certFile) {
    opts.tls = { key: readFileSync(keyFile), cert: readFileSync(certFile) };
    opts.securePort = portFrom("TESSALY_SAMPLE_SECURE_PORT", 8443);
  }
  const adverts = advertsFromEnv();
  if (adverts) opts.adverts = adverts;
  const password = process.env.TESSALY_SAMPLE_PASSWORD;
  if (password) {
    const { loadSeed } = await import("./seed");
    opts.userPasswords = Object.fromEntries(loadSeed().users.map((u) => [u.phone, password]));
  }
  const server = await startSampleServer(opts);
  console.log(`sample server at ${server.url}`);
  if (server.secureUrl) console.log(`sample server (HTTPS) at ${server.secureUrl}`);
  if (!password) console.log("seed users cannot log in until TESSALY_SAMPLE_PASSWORD is set");
  const stop = () => void server.stop().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exitCode = 1;
});
