// What the server takes as text: every field has a length bound, and names,
// titles and labels hold no control characters (other text may break lines).
// The server checks every request against this table before its action runs.
import type { FormParams } from "./types";

/** Control characters: none of them belongs in a one-line name. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** In longer text only line breaks and tabs are kept. */
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

interface FieldRule {
  /** Most characters (UTF-16 units) the field takes. */
  max: number;
  /** A one-line name, title or label: no control character at all. */
  line?: boolean;
}

/** Any field not listed: ids, numbers, keys and codes are far shorter. */
export const DEFAULT_BOUND = 200;

/** Nicknames: 2 to 10 characters once trimmed, as registration asks. */
export const NICKNAME_MIN = 2;
export const NICKNAME_MAX = 10;

export const FIELD_RULES: Readonly<Record<string, FieldRule>> = {
  "fansInfo.actorname": { max: 40, line: true },
  "fansInfo.quotations": { max: 100 },
  "fansInfo.userNm": { max: 30, line: true },
  "fansInfo.address": { max: 1000 },
  "fanGrp.fanGrpName": { max: 10, line: true },
  "fanGrp.exactFanGrpName": { max: 10, line: true },
  "fanGrp.fanGrpTopic": { max: 120, line: true },
  "fanGrp.fanGrpIntroduction": { max: 500 },
  "fanGrp.fanGrpBenefit": { max: 500 },
  "fanTopic.fanGrpItemTitle": { max: 100, line: true },
  "fanTopic.fanGrpItemContent": { max: 5000 },
  "voteInfo.title": { max: 100, line: true },
  "voteInfo.remark": { max: 1000 },
  "searchCon": { max: 50, line: true },
  "data": { max: 20000 },
};

/** Vote options are numbered fields, one rule for all. */
const NUMBERED: ReadonlyArray<[RegExp, FieldRule]> = [[/^voteInfo\.items\[[0-9]{1,2}\]$/, { max: 20, line: true }]];

function ruleOf(name: string): FieldRule {
  return FIELD_RULES[name] ?? NUMBERED.find(([re]) => re.test(name))?.[1] ?? { max: DEFAULT_BOUND, line: true };
}

/** The first field the request may not carry, or undefined when all fit. */
export function refusedField(params: FormParams): string | undefined {
  for (const [name, value] of params.entries) {
    const rule = ruleOf(name);
    if (value.length > rule.max || (rule.line ? CONTROL : CONTROL_IN_TEXT).test(value)) return name;
  }
  return undefined;
}

/** A nickname as registration and renaming take it: trimmed, 2 to 10 characters, one line. */
export function nickname(text: string | undefined): string | undefined {
  const name = (text ?? "").trim();
  return name.length >= NICKNAME_MIN && name.length <= NICKNAME_MAX && !CONTROL.test(name) ? name : undefined;
}

/** Whether a one-line text holds a control character. */
export function hasControl(text: string): boolean {
  return CONTROL.test(text);
}
