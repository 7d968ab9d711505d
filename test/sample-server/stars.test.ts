// The star actions of the sample server: areas, names, a star by exact name,
// star requests (logged in only, once per unknown name), a group's stars and
// the trips of a star month by month; the advert setting.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { advertsFromSetting } from "../../sample-server/advert-setting";
import { postJson } from "./client";

let server: SampleServer;
// One server serves the whole file and is not reset between tests, so rows written by one test
// stay for the next. The advert test starts a server of its own.
before(async () => {
  server = await startSampleServer();
});
after(() => server.stop());

const ask = (action: string, form: Array<[string, string]>) => postJson(server.actionUrl(action), { form });
const names = (list: Array<{ userNm: string }>) => list.map((s) => s.userNm);

test("stars by area: every seed area answers in fan order; one area has 13 or more stars; other codes list nobody", async () => {
  // Collects the number of stars per area, with area 1 at index 0.
  const counts: number[] = [];
  for (const code of ["1", "2", "3", "4", "5"]) {
    const reply = await ask("fanAction!searchStar", [["fansInfo.area1", code]]);
    assert.equal(reply.success, true);
    counts.push(reply.data.length);
    // Comparing the key list pins both the set of fields and their order, so an added column fails
    // here too.
    for (const s of reply.data) assert.deepEqual(Object.keys(s), ["userId", "userNm", "address", "background", "quotations", "fansCnt", "fansGrpCnt"]);
    // The sort works on a copy, since sort changes its array in place and would otherwise compare
    // the list with itself. Stars with equal counts may come in either order.
    const fans = reply.data.map((s: { fansCnt: number }) => s.fansCnt);
    assert.deepEqual(fans, [...fans].sort((a, b) => b - a));
  }
  assert.ok(counts[0]! >= 13, `area 1 has ${counts[0]}`);
  // slice(1, 4) covers areas 2 to 4. Area 5 has to answer with success, but its list may be empty.
  assert.ok(counts.slice(1, 4).every((n) => n > 0));
  // The last code would select all stars if it were read as part of an SQL condition. An empty
  // list shows that it is compared as an ordinary value.
  for (const code of ["", "6", "1' OR '1'='1"]) assert.deepEqual((await ask("fanAction!searchStar", [["fansInfo.area1", code]])).data, []);
});

test("stars by name: a substring of the name, taken literally", async () => {
  // In an SQL LIKE pattern % matches any text and _ any one character, so either would list all
  // stars if it were not taken literally. Blank and empty texts find nobody rather than everybody.
  const cases: Array<[string, string[]]> = [["墨", ["林墨川", "韩子墨"]], ["林墨川", ["林墨川"]], ["  ", []], ["%", []], ["_", []], ["", []]];
  for (const [text, want] of cases) {
    const reply = await ask("fanAction!searchStarNm", [["searchCon", text]]);
    assert.equal(reply.success, true, text);
    // Both sides are sorted, because this test makes no demand on the order of the matches.
    assert.deepEqual(names(reply.data).sort(), [...want].sort(), text);
  }
});

test("a star by its exact name: success says whether it exists", async () => {
  const found = await ask("fanAction!getStarInfoByName", [["fansInfo.userNm", "苏北辰"]]);
  assert.deepEqual([found.success, found.data.userId], [true, "2002"]);
  // A prefix, a trailing space and an empty name all have to miss: the name is neither completed
  // nor trimmed.
  for (const name of ["苏北", "苏北辰 ", ""]) assert.equal((await ask("fanAction!getStarInfoByName", [["fansInfo.userNm", name]])).success, false, name);
});

test("star requests: a login, a name and an unknown star; recorded with who asked", async () => {
  const key = server.loginAs("10002");
  // The cases run in order on one database. The first two use the same name that the last one gets
  // accepted, so what they lack is the login, not a valid name.
  const cases: Array<[string, Array<[string, string]>, boolean]> = [
    ["no login", [["fansInfo.userNm", "新星甲"]], false],
    ["unknown key", [["loginkey", "nobody"], ["fansInfo.userNm", "新星甲"]], false],
    ["empty name", [["loginkey", key], ["fansInfo.userNm", ""]], false],
    ["blank name", [["loginkey", key], ["fansInfo.userNm", "  "]], false],
    ["known star", [["loginkey", key], ["fansInfo.userNm", "林墨川"]], false],
    ["unknown star", [["loginkey", key], ["fansInfo.userNm", "新星甲"]], true],
  ];
  for (const [name, form, success] of cases) assert.equal((await ask("fanAction!addStarRequire", form)).success, success, name);
  // The whole table is compared, so this also shows that the five refused requests left no row.
  assert.deepEqual(server.db.prepare("SELECT userid, userNm FROM star_requests").all(), [{ userid: "10002", userNm: "新星甲" }]);
});

test("a group's stars: in the order they were related, with their portraits", async () => {
  const two = await ask("fanAction!getFanGrpStars", [["fansInfo.fanGrpId", "18"]]);
  assert.deepEqual(two.data.map((s: { userId: string }) => s.userId), ["2002", "2101"]);
  // The portraits come as absolute addresses on this server, not as bare paths.
  assert.ok(two.data.every((s: { address: string }) => s.address.startsWith("http://127.0.0.1:")));
  assert.deepEqual(Object.keys(two.data[0]), ["userId", "address"]);
  // An unknown group gives an empty list.
  assert.deepEqual((await ask("fanAction!getFanGrpStars", [["fansInfo.fanGrpId", "999"]])).data, []);
});

test("trips: the star's trips of the month asked, dated around today, with their weekdays", async () => {
  const now = new Date();
  // Builds the yyyyMM text for a month relative to the current one. Date carries a month outside 0
  // to 11 into the neighbouring year: in January, offset -1 gives December of the year before. Day
  // 1 is used because a later day may not exist in the target month, and 31 March minus one month
  // would spill back into March. getMonth counts from 0, hence the + 1.
  const month = (offset: number) => {
    const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}`;
  };
  const trips = (starId: string, yyyyMM: string) =>
    ask("fanTopicAction!getFanTopicInfo", [["fanTopic.yyyyMM", yyyyMM], ["fanTopic.fanGrpItemType", "6"], ["fanTopic.starId", starId]]);
  const current = await trips("2001", month(0));
  assert.equal(current.success, true);
  assert.equal(current.data.starId, "2001");
  assert.match(current.data.creatorPhoto, /\/upload\/star\/2001\.jpg$/);
  const list = current.data.starTripList;
  assert.ok(list.length >= 2);
  assert.deepEqual(Object.keys(list[0]), ["dateOfMonth", "dayOfWeek", "stime", "tripContent"]);
  // The days arrive as text and are compared as numbers, since as text "10" would sort before "9".
  const days = list.map((t: { dateOfMonth: string }) => Number(t.dateOfMonth));
  assert.deepEqual(days, [...days].sort((a, b) => a - b));
  const first = list[0];
  // getDay gives 0 for Sunday, so the list of names has to begin with 周日. The date is built in
  // local time, like the month text above.
  const weekday = new Date(now.getFullYear(), now.getMonth(), Number(first.dateOfMonth)).getDay();
  assert.equal(first.dayOfWeek, ["周日", "周一", "周二", "周三", "周四", "周五", "周六"][weekday]);
  assert.ok((await trips("2001", month(-1))).data.starTripList.length > 0, "last month has trips too");
  // A month without trips is an empty list, not a failure.
  assert.deepEqual((await trips("2001", month(-6))).data.starTripList, []);
  // An empty star id still gets an answer of the usual shape, with its values empty.
  const nobody = await trips("", month(0));
  assert.deepEqual(nobody.data, { starId: "", creatorPhoto: "", starTripList: [] });
  // One value is too short, one has month 13 and one has no digits. Each must fail instead of
  // passing for a month without trips.
  for (const bad of ["2016", "201613", "abcdef"]) assert.equal((await trips("2001", bad)).success, false, bad);
});

test("the advert setting: routes and records become internal adverts; anything else says what is wrong", async () => {
  // An entry may be a bare route or an object with a memo. The bare route gets the memo text "{}",
  // and a given memo is turned into JSON text.
  const adverts = advertsFromSetting('["/search/search_fan.html", {"route": "/fanGroup/fan_ticket.html", "memo": {"topicId": "3001"}}]');
  assert.deepEqual(adverts.map((a) => [a.LINKURL, a.ADVERTNAME.startsWith("neilian_"), a.MEMO]), [
    ["/search/search_fan.html", true, "{}"],
    ["/fanGroup/fan_ticket.html", true, '{"topicId":"3001"}'],
  ]);
  // These cover text that is not JSON, a value that is not an array, an empty array, a full
  // address instead of a route, a route with "..", a memo that is an array, and an entry that is a
  // number. The message has to name the setting, so whoever starts the server knows what to
  // correct.
  for (const bad of ["", "{}", "[]", '["http://x/y.html"]', '["/a/../b.html"]', '[{"route": "/a.html", "memo": [1]}]', "[1]"]) {
    assert.throws(() => advertsFromSetting(bad), /TESSALY_SAMPLE_ADVERTS/, bad);
  }
  // The parsed adverts are handed straight to a second server, which ties the parser's output to
  // what getAdData returns. The finally block stops it, because the file's after hook only knows
  // the shared one.
  const served = await startSampleServer({ adverts });
  try {
    const reply = await postJson(served.actionUrl("fanAction!getAdData"), { form: [] });
    assert.deepEqual(reply.data.map((a: { LINKURL: string }) => a.LINKURL), ["/search/search_fan.html", "/fanGroup/fan_ticket.html"]);
    assert.ok(reply.data.every((a: { ADDRESS: string }) => /^http:\/\/127\.0\.0\.1:\d+\/Tessaly\/upload\/ad\/\w+_splash\.jpg$/.test(a.ADDRESS)));
  } finally {
    await served.stop();
  }
});
