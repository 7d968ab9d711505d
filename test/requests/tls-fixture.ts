// A throwaway CA and a server certificate for 127.0.0.1, made with the openssl CLI.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The CA is given as a path, while the server's key and certificate are given as file contents.
 */
export interface TlsFixture {
  dir: string;
  caFile: string;
  key: Buffer;
  cert: Buffer;
}

export function makeTls(): TlsFixture {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-tls-"));
  // Commands run inside the new folder, so bare file names work. A failing command throws, which
  // stops the setup there.
  const run = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
  // The CA signs itself, and -nodes leaves its key unencrypted so that no passphrase is asked for.
  run("req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2", "-subj", "/CN=Tessaly Test CA", "-keyout", "ca.key", "-out", "ca.pem");
  run("req", "-newkey", "rsa:2048", "-nodes", "-subj", "/CN=127.0.0.1", "-keyout", "server.key", "-out", "server.csr");
  // TLS clients such as Node match an IP address against this field, not the common name. The file
  // must exist before the signing command reads it.
  writeFileSync(join(dir, "ext.cnf"), "subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\n");
  run("x509", "-req", "-in", "server.csr", "-CA", "ca.pem", "-CAkey", "ca.key", "-CAcreateserial", "-days", "2", "-extfile", "ext.cnf", "-out", "server.pem");
  return { dir, caFile: join(dir, "ca.pem"), key: readFileSync(join(dir, "server.key")), cert: readFileSync(join(dir, "server.pem")) };
}
