// The seed community: seed/<table>.json, one file per table of db/schema.sql,
// each a list of rows keyed by column name. Read fresh for every server, so a
// server may change its copy without touching another's.
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";

export type SeedValue = string | number | null;
export type SeedRow = Record<string, SeedValue>;

// Row types of the tables the built-in actions and their tests read; other
// tables are plain SeedRow lists.
export type SeedStar = {
  userId: string;
  userNm: string;
  /** "1" male, "2" female. */
  sex: string;
  address: string;
  background: string;
  quotations: string;
  fansCnt: number;
  fansGrpCnt: number;
};

/** A group's own fields; `joinStatus` and `isCreator` depend on who asks. */
export type SeedGroup = {
  id: string;
  fanGrpName: string;
  fanGrpPhoto: string;
  fanGrpStatus: string;
  fanGrpLevel: string;
  fanGrpMemberCnt: number | string;
  fanGrpBenefit: string;
  fanGrpTopic: string;
  fanGrpIntroduction: string;
  allStarName: string;
  updatedToday: number | string;
  femalePercent: string;
  malePercent: string;
  createdAt: string;
  creatorUserid: string;
};

export type SeedTopic = {
  id: string;
  fanGrpId: string;
  fanGrpItemType: string;
  fanGrpItemTitle: string;
  floorCnt: number;
  topicImgno1: string;
  dataCreattime: string;
  /** The author's user id. */
  creatorUserid: string;
  /** "1": listed among the essence topics. */
  essence: string;
};

export type SeedAdvert = {
  ADDRESS: string;
  BANNERADDRESS: string;
  LINKURL: string;
  ADVERTNAME: string;
  MEMO: string;
};

/** A user as the seed has it; the users table has more columns, with defaults. */
export type SeedUser = {
  userid: string;
  /** The login name: the mobile number. */
  phone: string;
  nickName: string;
  sex: string;
  points: number;
  passwordHash: string;
};

export interface Seed {
  version: Array<{ version: string }>;
  users: SeedUser[];
  stars: SeedStar[];
  groups: SeedGroup[];
  group_stars: Array<{ groupId: string; starId: string }>;
  members: Array<{ groupId: string; userid: string }>;
  topics: SeedTopic[];
  adverts: SeedAdvert[];
  [table: string]: SeedRow[];
}

export const seedDir = fileURLToPath(new URL("./seed/", import.meta.url));

const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const PART_NAME = /^[A-Za-z0-9_-]+$/;

function isRow(v: unknown): v is SeedRow {
  if (!v || typeof v !== "object" || Array.isArray(v)) return false;
  return Object.values(v).every((x) => x === null || typeof x === "string" || (typeof x === "number" && Number.isFinite(x)));
}

/**
 * Every seed file, by table name; a file that is not a list of flat rows is an
 * error. A feature's own rows of a shared table go in <table>.<part>.json, which
 * adds them after those of <table>.json.
 */
export function loadSeed(dir = seedDir): Seed {
  const seed: Record<string, SeedRow[]> = {};
  // a table's own file first, then its parts by name
  const files = readdirSync(dir).filter((f) => f.endsWith(".json")).map((f) => ({ f, key: f.replace(/\.json$/, "").replace(/^([^.]*)$/, "$1.") }));
  files.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (const { f: file } of files) {
    const [table, ...part] = file.slice(0, -".json".length).split(".");
    if (!TABLE_NAME.test(table!) || part.length > 1 || (part.length === 1 && !PART_NAME.test(part[0]!))) throw new Error(`seed/${file}: not a table name`);
    const rows: unknown = JSON.parse(readFileSync(join(dir, file), "utf8"));
    if (!Array.isArray(rows)) throw new Error(`seed/${file}: not a list of rows`);
    rows.forEach((r, i) => {
      if (!isRow(r)) throw new Error(`seed/${file}: row ${i} is not a record of texts, numbers and nulls`);
    });
    seed[table!] = (seed[table!] ?? []).concat(rows as SeedRow[]);
  }
  for (const t of ["version", "users", "stars", "groups", "group_stars", "members", "topics", "adverts"]) seed[t] ??= [];
  return seed as Seed;
}
