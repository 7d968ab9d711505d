// Page scripts the benchmark cases run. The discover-sized page stands in for
// /index.html while the app has no built page of that route.

/** The page a benchmark starts from: it only knows how to move on. */
export const HOME_PAGE = `
  var title = new Tov.Label({ id: "title", value: "home" });
  Tov.page.add(title);
  function go(route, params) { Tov.page.goTo(route, params); }
  Tov.page.render();
`;

/**
 * A page of the discover page's size and shape: title bar, banner, star
 * ranking, newest groups, two topic lists and the five-cell tab bar, filled
 * in "onLoad" the way a reply would fill it. It keeps an interval running and
 * handlers registered, so that closing it has something to release.
 */
export const DISCOVER_LIKE_PAGE = `
  var loaded = false;
  function go(route, params) { Tov.page.goTo(route, params); }
  var top = new Tov.Panel({ layout: "VBox", width: "100%", height: "100%" });
  var bar = new Tov.Panel({ height: 48, backgroundColor: "#ff5a7a", vAlign: "middle" });
  bar.add(new Tov.Label({ value: "发现", fontSize: 18, color: "#ffffff", weight: 1 }));
  bar.add(new Tov.Image({ src: "/images/widgets/search.png", width: 24, height: 24 }));
  top.add(bar);
  var body = new Tov.Panel({ layout: "VBox", weight: 1, overflow: "y" });
  top.add(body);
  body.add(new Tov.Image({ id: "banner", width: "100%", height: 150, src: "/images/banner.png" }));

  function heading(text) {
    var h = new Tov.Panel({ height: 36, vAlign: "middle", paddingLeft: 10 });
    h.add(new Tov.Label({ value: text, fontSize: 15, weight: 1 }));
    h.add(new Tov.Image({ src: "/images/widgets/arrow.png", width: 12, height: 12 }));
    body.add(h);
  }

  heading("明星排行");
  var stars = [];
  var rank = new Tov.Panel({ height: 110, overflow: "x" });
  for (var i = 0; i < 10; i++) {
    var cell = new Tov.Panel({ layout: "VBox", width: 72, hAlign: "center" });
    cell.add(new Tov.Image({ width: 56, height: 56, src: "/images/star" + i + ".png" }));
    var n = new Tov.Label({ value: "", fontSize: 13, singleLine: true });
    var f = new Tov.Label({ value: "", fontSize: 11, color: "#999999" });
    cell.add(n); cell.add(f);
    cell.addEvent("onClick", function () { go("/fan_club.html", this.userId); });
    stars.push({ cell: cell, name: n, fans: f });
    rank.add(cell);
  }
  body.add(rank);

  heading("最新饭团");
  var groups = [];
  var grid = new Tov.Panel({ layout: "VBox" });
  for (var r = 0; r < 4; r++) {
    var line = new Tov.Panel({ height: 90 });
    for (var c = 0; c < 2; c++) {
      var tile = new Tov.Panel({ weight: 1, paddingLeft: 6, paddingTop: 6 });
      tile.add(new Tov.Image({ width: 64, height: 64, src: "/images/grp.png" }));
      var info = new Tov.Panel({ layout: "VBox", weight: 1, paddingLeft: 6 });
      var gn = new Tov.Label({ value: "", fontSize: 14, singleLine: true });
      var gb = new Tov.Label({ value: "", fontSize: 12, color: "#999999" });
      var gm = new Tov.Label({ value: "", fontSize: 12, color: "#ff5a7a" });
      info.add(gn); info.add(gb); info.add(gm);
      tile.add(info);
      tile.addEvent("onClick", function () { go("/fan_grp_detail.html", {}); });
      groups.push({ name: gn, benefit: gb, members: gm });
      line.add(tile);
    }
    grid.add(line);
  }
  body.add(grid);

  var topics = [];
  function topicList(text) {
    heading(text);
    for (var k = 0; k < 10; k++) {
      var row = new Tov.Panel({ height: 72, paddingLeft: 10, paddingRight: 10, vAlign: "middle" });
      row.add(new Tov.Image({ width: 52, height: 52, src: "/images/topic.png" }));
      var col = new Tov.Panel({ layout: "VBox", weight: 1, paddingLeft: 8 });
      var tt = new Tov.Label({ value: "", fontSize: 14, singleLine: true });
      var tg = new Tov.Label({ value: "", fontSize: 12, color: "#999999" });
      var meta = new Tov.Panel({ height: 18 });
      var tr = new Tov.Label({ value: "", fontSize: 11, weight: 1 });
      var tf = new Tov.Label({ value: "", fontSize: 11 });
      meta.add(tr); meta.add(tf);
      col.add(tt); col.add(tg); col.add(meta);
      row.add(col);
      row.addEvent("onClick", function () { go("/fanGroup/fan_book.html", { topicId: "1", fanGrpItemType: "0", fanGrpId: "4" }); });
      topics.push({ title: tt, group: tg, replies: tr, floors: tf });
      body.add(row);
    }
  }
  topicList("精华帖");
  topicList("热门帖");

  var tabs = new Tov.Panel({ height: 52, backgroundColor: "#ffffff" });
  var names = ["饭团", "消息", "发现", "集市", "我"];
  for (var t = 0; t < names.length; t++) {
    var cellT = new Tov.Panel({ layout: "VBox", weight: 1, hAlign: "center", vAlign: "middle" });
    cellT.add(new Tov.Image({ width: 24, height: 24, src: "/images/tab" + t + ".png" }));
    cellT.add(new Tov.Label({ value: names[t], fontSize: 11 }));
    cellT.addEvent("onClick", function () {});
    tabs.add(cellT);
  }
  top.add(tabs);
  Tov.page.add(top);

  var ticks = 0;
  setInterval(function () { ticks++; }, 60000);

  Tov.page.addEvent("onLoad", function () {
    for (var i = 0; i < stars.length; i++) {
      stars[i].name.setValue("明星" + i);
      stars[i].fans.setValue((1000 - i * 37) + " 粉丝");
      stars[i].cell.userId = String(100 + i);
    }
    for (var j = 0; j < groups.length; j++) {
      groups[j].name.setValue("饭团 " + j);
      groups[j].benefit.setValue("福利 " + j);
      groups[j].members.setValue(j * 13 + " 人");
    }
    for (var k = 0; k < topics.length; k++) {
      topics[k].title.setValue("帖子标题 " + k);
      topics[k].group.setValue("来自 饭团 " + (k % 8));
      topics[k].replies.setValue(k * 3 + " 回复");
      topics[k].floors.setValue(k + " 楼");
    }
    loaded = true;
  });
  Tov.page.addEvent("onBack", function () {});
  Tov.page.render();
`;

/** Twenty labels and a button whose tap sets them all and shows a dialog. */
export const TAP_PAGE = `
  var labels = [];
  var box = new Tov.Panel({ layout: "VBox", width: "100%", height: "100%" });
  for (var i = 0; i < 20; i++) {
    var l = new Tov.Label({ id: "l" + i, value: "-", fontSize: 14 });
    labels.push(l);
    box.add(l);
  }
  var button = new Tov.Button({ id: "go", value: "刷新", height: 44 });
  box.add(button);
  Tov.page.add(box);

  var dlg = new Tov.CustomDialog({ id: "dlg" });
  var view = new Tov.Panel({ layout: "VBox", width: 280, height: 160, backgroundColor: "#ffffff" });
  var msg = new Tov.Label({ id: "msg", value: "" });
  var row = new Tov.Panel({ height: 44 });
  var ok = new Tov.Button({ value: "确定", weight: 1 });
  var no = new Tov.Button({ value: "取消", weight: 1 });
  ok.addEvent("onClick", function () { dlg.close(); });
  no.addEvent("onClick", function () { dlg.close(); });
  row.add(ok); row.add(no);
  view.add(msg); view.add(row);
  dlg.setView(view);

  var round = 0;
  button.addEvent("onClick", function () {
    round++;
    for (var i = 0; i < labels.length; i++) labels[i].setValue("第" + round + "轮 " + i);
    msg.setValue("已刷新 " + round);
    dlg.show();
  });
  Tov.page.render();
`;

/** One list filling the screen, one row template of a picture and three labels. */
export const LIST_PAGE = `
  var list = new Tov.ListView({ id: "list", height: 640 });
  var row = new Tov.Panel({ height: 60 });
  row.add(new Tov.Image({ tag: "pic", width: 48, height: 48 }));
  var col = new Tov.Panel({ layout: "VBox", weight: 1 });
  col.add(new Tov.Label({ tag: "name", fontSize: 14 }));
  col.add(new Tov.Label({ tag: "desc", fontSize: 12 }));
  row.add(col);
  row.add(new Tov.Label({ tag: "count", fontSize: 12 }));
  var wrapper = new Tov.Panel({ __isTemplate: true });
  wrapper.add(row);
  list.setTemplate(wrapper);
  Tov.page.add(list);
  var items = [];
  function makeItems(n, mark) {
    var out = [];
    for (var i = 0; i < n; i++) out.push({ id: String(i), name: mark + " 饭团 " + i, desc: "第 " + i + " 行的介绍文字", count: String(i * 7), pic: "/images/p" + (i % 50) + ".png" });
    return out;
  }
  function fill() { list.setItems(items); list.reloadData(); }
  Tov.page.render();
`;

/** Sends `count` requests at once and keeps every answer. */
export const REQUEST_PAGE = `
  var answers = {};
  var failures = [];
  var done = 0;
  function fire(count) {
    answers = {}; failures = []; done = 0;
    for (var i = 0; i < count; i++) {
      (function (n) {
        var a = new Tov.Ajax();
        a.add("seq", String(n));
        a.setAction("/mobile/fanAction!getAdData.action");
        a.submit(function (text) {
          var reply = util.stringToJson(text);
          answers[n] = (answers[n] || 0) + 1;
          if (!reply || reply.success !== true) failures.push(n + ": " + text);
          done++;
        }, function (why) {
          answers[n] = (answers[n] || 0) + 1;
          failures.push(n + ": " + why);
          done++;
        });
      })(i);
    }
  }
  Tov.page.render();
`;
