// The one rule for addresses the container fetches or shows: http and https only.
export function webUrl(text: unknown): URL | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const u = new URL(text);
    return u.protocol === "http:" || u.protocol === "https:" ? u : undefined;
  } catch {
    return undefined;
  }
}
