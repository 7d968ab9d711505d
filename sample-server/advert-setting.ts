// TESSALY_SAMPLE_ADVERTS: internal adverts the sample server serves in place of
// the seed's, so the splash and the discover banners open pages that no other
// page links to. The setting is a JSON list; each entry is a route, or
// {"route": "/page.html", "memo": {...}} whose memo becomes the page's parameters.
import type { SeedAdvert } from "./seed";

export const ADVERTS_SETTING = "TESSALY_SAMPLE_ADVERTS";

// Pictures the seed already names, so the server draws them.
const PICTURES = ["summer", "tour", "song", "vote", "shop", "brand"];
const ROUTE = /^(\/[A-Za-z0-9_\-]+)+\.html$/;

/** The adverts a setting names; a setting that is not such a list is an error that says why. */
export function advertsFromSetting(text: string): SeedAdvert[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new Error(`${ADVERTS_SETTING}: not JSON: ${text}`);
  }
  if (!Array.isArray(list) || list.length === 0) throw new Error(`${ADVERTS_SETTING}: a non-empty list of routes or {route, memo} records is expected`);
  return list.map((entry: unknown, i) => {
    const rec = typeof entry === "string" ? { route: entry } : entry;
    if (!rec || typeof rec !== "object" || Array.isArray(rec)) throw new Error(`${ADVERTS_SETTING}[${i}]: a route or a {route, memo} record is expected`);
    const { route, memo } = rec as { route?: unknown; memo?: unknown };
    if (typeof route !== "string" || !ROUTE.test(route)) throw new Error(`${ADVERTS_SETTING}[${i}]: not a page route: ${JSON.stringify(route)}`);
    if (memo !== undefined && (memo === null || typeof memo !== "object" || Array.isArray(memo))) {
      throw new Error(`${ADVERTS_SETTING}[${i}]: memo must be a record`);
    }
    const picture = PICTURES[i % PICTURES.length];
    return {
      ADDRESS: `/upload/ad/${picture}_splash.jpg`,
      BANNERADDRESS: `/upload/ad/${picture}_banner.jpg`,
      LINKURL: route,
      ADVERTNAME: `neilian_sample_${i + 1}`,
      MEMO: JSON.stringify(memo ?? {}),
    };
  });
}

/** The adverts of the setting in the environment, or undefined when it is not set. */
export function advertsFromEnv(env: NodeJS.ProcessEnv = process.env): SeedAdvert[] | undefined {
  const text = env[ADVERTS_SETTING];
  return text === undefined || text.trim() === "" ? undefined : advertsFromSetting(text);
}
