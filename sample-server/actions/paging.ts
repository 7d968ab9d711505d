// Page numbers of the list actions: counted from 1, no page size from the client.

/** The page asked for: 1 when no number was sent, null for a number that is not a page. */
export function requiredPage(text: string | undefined): number | null {
  if (text === undefined || text === "") return 1;
  if (!/^\d{1,6}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

export const BAD_PAGE = "页码不正确";
