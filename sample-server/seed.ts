// The seed community: read fresh from seed/*.json for every server, so a server
// may change its copy without touching another's.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";

export interface SeedStar {
  userId: string;
  userNm: string;
  /** "1" male, "2" female. */
  sex: string;
  address: string;
  background: string;
  quotations: string;
  fansCnt: number;
  fansGrpCnt: number;
}

/** A group's own fields; `joinStatus` and `isCreator` depend on who asks. */
export interface SeedGroup {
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
  starIds: string[];
  creatorUserid: string;
}

export interface SeedTopic {
  id: string;
  fanGrpId: string;
  fanGrpItemType: string;
  fanGrpItemTitle: string;
  floorCnt: number;
  topicImgno1: string;
  dataCreattime: string;
  actorname: string;
  /** "1": listed among the essence topics. */
  essence: string;
}

export interface SeedAdvert {
  ADDRESS: string;
  BANNERADDRESS: string;
  LINKURL: string;
  ADVERTNAME: string;
  MEMO: string;
}

export interface SeedUser {
  userid: string;
  /** The login name: the mobile number. */
  phone: string;
  nickName: string;
  sex: string;
  points: number;
  memberOf: string[];
  passwordHash: string;
}

export interface Seed {
  version: string;
  stars: SeedStar[];
  groups: SeedGroup[];
  topics: SeedTopic[];
  adverts: SeedAdvert[];
  users: SeedUser[];
}

export const seedDir = fileURLToPath(new URL("./seed/", import.meta.url));

function read<T>(name: string): T {
  return JSON.parse(readFileSync(join(seedDir, name), "utf8")) as T;
}

export function loadSeed(): Seed {
  return {
    version: read<{ version: string }>("version.json").version,
    stars: read<SeedStar[]>("stars.json"),
    groups: read<SeedGroup[]>("groups.json"),
    topics: read<SeedTopic[]>("topics.json"),
    adverts: read<SeedAdvert[]>("adverts.json"),
    users: read<SeedUser[]>("users.json"),
  };
}
