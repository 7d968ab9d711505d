// Reply bodies as text. The engine's own UTF-8 decoder takes some 5 ns a byte on Chinese
// text (150 ms for a 30 MB reply); a large body that is valid UTF-8 and not plain ASCII goes
// through the ICU converter to UTF-16 instead, several times faster, with the same text.
import { isAscii, isUtf8, transcode } from "node:buffer";

/** Bodies smaller than this decode fast enough either way. */
const LARGE = 64 * 1024;

/** The body as text, exactly as `toString("utf8")` gives it (bad bytes become U+FFFD). */
export function bodyText(body: Buffer): string {
  if (body.length < LARGE || isAscii(body) || !isUtf8(body)) return body.toString("utf8");
  return transcode(body, "utf8", "ucs2").toString("ucs2");
}
