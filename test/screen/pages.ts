// Small pages for the screen tests: a star list, a star page, a pager.
export const LIST_PAGE = `
var title = new Tov.Label({ id: "title", value: "明星", height: 40, width: "-1", fontSize: 18 });
var list = new Tov.ListView({ id: "stars", width: "-1", height: 400 });
var row = new Tov.Panel({ layout: "HBox", width: "-1", height: 60 });
row.add(new Tov.Image({ tag: "photo", width: 50, height: 50 }));
row.add(new Tov.Label({ tag: "name", height: 60, width: 200 }));
row.add(new Tov.Button({ tag: "fans", value: "粉丝", width: 80, height: 40 }));
list.setTemplate(row);
list.setItems([{ name: "林夏", photo: "images/widgets/a.png", fans: "12" }, { name: "周舟", photo: "images/widgets/b.png", fans: "30" }]);
list.setOnclickTags(["fans"]);
list.addEvent("onItemClick", function (r, tag, data) {
  if (tag === "fans") toast("fans " + data.fans);
  else Tov.page.goTo("/star.html", { name: data.name });
});
var pager = new Tov.SlidePage({ id: "pager", width: "-1", height: 120, tipImage: "images/widgets/tip.png", tipSelectedImage: "images/widgets/tip_on.png" });
["第一页", "第二页", "第三页"].forEach(function (t, i) {
  var p = new Tov.Panel({ width: "-1", height: "-1", bgColor: i % 2 ? "#ffeecc" : "#cceeff" });
  p.add(new Tov.Label({ id: "slide" + i, value: t, width: 120, height: 30 }));
  pager.add(p);
});
Tov.page.add(title);
Tov.page.add(list);
Tov.page.add(pager);
Tov.page.render();
`;

/**
 * The name arrives as a page parameter: whoever opens the page passes an object with a name, and
 * onLoad copies it into the label, which stays empty until then. Typing in the field rewrites the
 * echo label, so each change comes back as another drawn change. The markup label holds characters
 * that look like HTML; drawn as text they show as they are, tags included, while inserted as HTML
 * they would become a bold x.
 */
export const STAR_PAGE = `
var nav = new Tov.Nav({ title: "明星主页" });
var name = new Tov.Label({ id: "name", height: 40, width: "-1" });
var box = new Tov.Text({ id: "say", emptyText: "说点什么", width: "-1", height: 40 });
var echo = new Tov.Label({ id: "echo", height: 40, width: "-1", value: "" });
var markup = new Tov.Label({ id: "markup", height: 40, width: "-1", value: "<b>x</b><img src=x onerror=alert(1)>" });
box.addEvent("onChange", function (text) { echo.setValue("你说：" + text); });
Tov.page.addEvent("onLoad", function (p) { name.setValue(p.name); });
Tov.page.add(nav);
Tov.page.add(name);
Tov.page.add(box);
Tov.page.add(echo);
Tov.page.add(markup);
Tov.page.render();
`;

/**
 * Two ways of getting a value from the device. The button asks for the camera and the got label
 * stays empty until the callback brings a path, so an unanswered request can be seen both in the
 * label and in the driver's pending list. The date starts at 2024-01-02, and its listener sits on
 * the widget's inner __input, so picked changes when that inner field reports a change.
 */
export const DEVICE_PAGE = `
var shoot = new Tov.Button({ id: "shoot", value: "拍照", width: 100, height: 40 });
var got = new Tov.Label({ id: "got", value: "", width: "-1", height: 40 });
var day = new Tov.Date({ id: "day", value: "2024-01-02", width: 200, height: 40 });
var picked = new Tov.Label({ id: "picked", value: "", width: "-1", height: 40 });
shoot.addEvent("onClick", function () {
  util.startCamera("", null, null, function (path) { got.setValue(path); });
});
day.__input.addEvent("onChange", function (text) { picked.setValue("日期 " + text); });
Tov.page.add(shoot);
Tov.page.add(got);
Tov.page.add(day);
Tov.page.add(picked);
Tov.page.render();
`;
