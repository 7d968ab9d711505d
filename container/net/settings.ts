// Request settings of a container: time-out, resend bound and the CA of the secure channel.
// They are the container's own settings, not client configuration keys, so no page can change them.
import type { Container } from "../container";

export interface NetSettings {
  /** How long a request may go unanswered before it counts as timed out. */
  timeoutMs: number;
  /** How many times one request object is resent after time-outs before it fails. */
  maxResends: number;
  /** PEM file of the CA that signs the application server's certificate (else the system CAs). */
  caFile?: string;
  /** The largest reply the container reads; a larger one fails its request. */
  maxReplyBytes: number;
}

function envNumber(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not ${JSON.stringify(v)}`);
  return n;
}

function defaults(): NetSettings {
  const s: NetSettings = {
    timeoutMs: envNumber("TESSALY_REQUEST_TIMEOUT_MS", 15000),
    maxResends: envNumber("TESSALY_REQUEST_RESENDS", 2),
    maxReplyBytes: envNumber("TESSALY_REPLY_LIMIT_BYTES", 32 * 1024 * 1024),
  };
  const ca = process.env["TESSALY_SERVER_CA_FILE"];
  if (ca) s.caFile = ca;
  return s;
}

const settings = new WeakMap<Container, NetSettings>();

export function netSettings(c: Container): NetSettings {
  let s = settings.get(c);
  if (!s) settings.set(c, (s = defaults()));
  return s;
}

export function configureNet(c: Container, values: Partial<NetSettings>): NetSettings {
  const s = { ...netSettings(c), ...values };
  settings.set(c, s);
  return s;
}

/** The application server as the client configuration names it (with sane defaults). */
export function serverAddress(c: Container): { host: string; port: number; securePort: number; name: string; secureMode: boolean } {
  const cfg = c.clientConfig();
  const port = (key: string, fallback: number) => {
    const n = Number(cfg[key]);
    return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
  };
  const host = typeof cfg["appServerAddress"] === "string" && cfg["appServerAddress"] !== "" ? cfg["appServerAddress"] : "127.0.0.1";
  const name = cfg["appServerName"] === undefined || cfg["appServerName"] === "" ? "Tessaly" : String(cfg["appServerName"]);
  const mode = cfg["appServerSecurityMode"];
  return {
    host,
    port: port("appServerPort", 8080),
    securePort: port("appServerSecurityPort", 8443),
    name,
    secureMode: mode === true || mode === "true",
  };
}
