// A small HTTP client for the sample-server tests: ordered form fields,
// hand-built multipart bodies, time-outs and a custom CA.
import http from "node:http";
import https from "node:https";

export interface Answer {
  status: number;
  contentType: string;
  text: string;
}

/**
 * Field, file name and type are written into the part headers exactly as given, without escaping,
 * so a test can send an odd name such as "../../a.png".
 */
export interface FileUpload {
  field: string;
  filename: string;
  mimeType: string;
  data: Buffer;
}

export interface PostOptions {
  form?: Array<[string, string]>;
  files?: FileUpload[];
  /** Send the fields as multipart even without files. */
  multipart?: boolean;
  method?: string;
  timeoutMs?: number;
  ca?: string | Buffer;
  /**
   * Takes precedence over form, files and multipart, which are then ignored.
   */
  rawBody?: { contentType: string; body: Buffer | string };
  /** Further request headers (Host, say). */
  headers?: Record<string, string>;
}

/**
 * Fields come first, then files, each in the order given. File bytes are joined as buffers and
 * never pass through text, so binary data stays intact.
 */
export function multipartBody(fields: Array<[string, string]>, files: FileUpload[], boundary: string): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.mimeType}\r\n\r\n`,
      ),
      f.data,
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** Posts to url; rejects when the connection fails or the time-out passes. */
export function post(url: string, opts: PostOptions = {}): Promise<Answer> {
  let body: Buffer;
  let contentType: string;
  if (opts.rawBody) {
    contentType = opts.rawBody.contentType;
    body = Buffer.from(opts.rawBody.body);
  } else if (opts.files?.length || opts.multipart) {
    // The boundary is fixed, so no field or file may contain this text.
    const boundary = "----tessalyBoundary7MA4YWxk";
    contentType = `multipart/form-data; boundary=${boundary}`;
    body = multipartBody(opts.form ?? [], opts.files ?? [], boundary);
  } else {
    contentType = "application/x-www-form-urlencoded";
    // Pairs keep their order and a name may occur more than once.
    body = Buffer.from(new URLSearchParams(opts.form ?? []).toString());
  }
  const target = new URL(url);
  const lib = target.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    // Caller headers are spread in last and can replace the computed type and length. With agent
    // false each request opens its own connection.
    const req = lib.request(
      target,
      {
        method: opts.method ?? "POST",
        headers: { "Content-Type": contentType, "Content-Length": body.length, ...opts.headers },
        ca: opts.ca,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a character split between two of them is still
        // read correctly.
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, contentType: String(res.headers["content-type"] ?? ""), text: Buffer.concat(chunks).toString("utf8") }),
        );
        res.on("error", reject);
      },
    );
    if (opts.timeoutMs !== undefined) {
      // Destroying the request with an error raises its error event, and the handler below turns
      // that into the rejection.
      req.setTimeout(opts.timeoutMs, () => req.destroy(new Error("client time-out")));
    }
    req.on("error", reject);
    req.end(body);
  });
}

/** Posts and parses the JSON reply envelope. */
export async function postJson(url: string, opts: PostOptions = {}): Promise<any> {
  const answer = await post(url, opts);
  // Refused actions do not end here as long as they are answered with status 200; callers look at
  // success.
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}: ${answer.text}`);
  return JSON.parse(answer.text);
}
