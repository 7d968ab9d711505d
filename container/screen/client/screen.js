// Draws the container's scene and reports input. Text is always set as text.
(function () {
  "use strict";
  var viewport = document.getElementById("viewport");
  var page = document.getElementById("page");
  var overlays = document.getElementById("overlays");
  var toastEl = document.getElementById("toast");
  var routeEl = document.getElementById("route");
  var pendingEl = document.getElementById("pending");
  var alertEl = document.getElementById("alert");
  var errorEl = document.getElementById("error");
  var stoppedEl = document.getElementById("stopped");
  var ws;
  var toastTimer = null;
  var lastToastCount = null;
  var lastRoute = null;
  var lastPending = "";
  // what this tab drew: each widget's element by model id, and the scene number it holds
  var els = new Map();
  var seq = 0;
  var top = null;

  function send(msg) { if (ws && ws.readyState === 1) ws.send(JSON.stringify(msg)); }
  window.tessalyScreen = { send: send };

  function px(v) { return Math.round(v * 100) / 100 + "px"; }

  function align(el, n, defaultV) {
    el.style.justifyContent = n.hAlign === "center" ? "center" : n.hAlign === "right" ? "flex-end" : "flex-start";
    el.style.alignItems = n.vAlign === "middle" ? "center" : n.vAlign === "bottom" ? "flex-end" : defaultV;
  }

  // Inputs keep their element while focused, so typing is never undone by a redraw.
  var focusedInput = null;

  function drawInput(n, el) {
    var old = focusedInput && document.activeElement === focusedInput && focusedInput.dataset.id === String(n.id) ? focusedInput : null;
    if (old) return old;
    // the same widget keeps its field: only what the container says changes
    var held = el && el.querySelector(":scope > input, :scope > textarea");
    if (held && held.tagName === (n.kind === "textarea" ? "TEXTAREA" : "INPUT") && (n.kind !== "input" || held.type === (n.password ? "password" : "text"))) {
      var v = n.text == null ? "" : n.text;
      if (held.value !== v) held.value = v;
      held.masked = n.password && v !== "";
      held.placeholder = n.placeholder || "";
      if (!n.placeholder) held.removeAttribute("placeholder");
      return held;
    }
    var inp = document.createElement(n.kind === "textarea" ? "textarea" : "input");
    if (n.kind === "input") inp.type = n.password ? "password" : "text";
    inp.value = n.text == null ? "" : n.text;
    if (n.placeholder) inp.placeholder = n.placeholder;
    inp.dataset.id = String(n.id);
    // a masked value comes as dots only: typing starts it afresh rather than sending dots
    inp.masked = n.password && inp.value !== "";
    inp.addEventListener("focus", function () {
      focusedInput = inp;
      if (inp.masked) { inp.masked = false; inp.value = ""; send({ type: "input", id: n.id, value: "" }); }
    });
    inp.addEventListener("input", function () { send({ type: "input", id: n.id, value: inp.value }); });
    return inp;
  }

  // Row widgets are placed by the browser inside the row's box, as their template nests them.
  function size(v) {
    if (v === undefined || v === "" || v === "-2" || v === -2) return null;
    if (v === "-1" || v === -1 || v === "100%") return "100%";
    var s = String(v);
    if (/^-?\d+(\.\d+)?px$/.test(s)) return parseFloat(s) / 2 + "px";
    if (/%$/.test(s)) return s;
    return isFinite(Number(s)) ? Number(s) + "px" : null;
  }

  // row texts sit in their box as page texts do: buttons centred unless told otherwise
  function rowTextAlign(el, st, button) {
    var h = st.hAlign === "center" || (button && !st.hAlign) ? "center" : st.hAlign === "right" ? "right" : "left";
    el.style.justifyContent = h === "center" ? "center" : h === "right" ? "flex-end" : "flex-start";
    el.style.alignItems = st.vAlign === "middle" || (button && !st.vAlign) ? "center" : st.vAlign === "bottom" ? "flex-end" : "flex-start";
    el.style.textAlign = h;
  }

  function drawRowWidget(w, parentRow) {
    var el = document.createElement("div");
    var st = w.style || {};
    el.className = "rw " + w.kind;
    if (w.tag !== undefined) el.dataset.tag = w.tag;
    var width = size(st.width), height = size(st.height);
    // a fill across the parent stretches to it, less the widget's margins, as the container lays it out
    var across = st.position !== "relative" && size(parentRow ? st.height : st.width) === "100%";
    if (across) el.style.alignSelf = "stretch";
    if (width && !(across && !parentRow)) el.style.width = width;
    if (height && !(across && parentRow)) el.style.height = height;
    if (Number(st.weight) > 0) el.style.flex = String(Number(st.weight)) + " 1 0";
    if (st.position === "relative") { el.style.position = "absolute"; el.style.left = size(st.left) || "0"; el.style.top = size(st.top) || "0"; }
    ["marginLeft", "marginRight", "marginTop", "marginBottom", "paddingLeft", "paddingRight", "paddingTop", "paddingBottom"].forEach(function (k) {
      var v = size(st[k]); if (v) el.style[k] = v;
    });
    if (st.color) el.style.color = String(st.color);
    if (st.bgColor || st.backgroundColor) el.style.backgroundColor = String(st.bgColor || st.backgroundColor);
    if (st.backgroundImage) { el.style.backgroundImage = "url(" + JSON.stringify(String(st.backgroundImage)) + ")"; el.style.backgroundSize = "100% 100%"; }
    if (st.fontSize) el.style.fontSize = size(st.fontSize);
    if (st.fontBold === "true") el.style.fontWeight = "bold";
    if (size(st.cornerRadius)) el.style.borderRadius = size(st.cornerRadius);
    if (size(st.borderWidth)) el.style.border = size(st.borderWidth) + " solid " + String(st.borderColor || "#000");
    if (st.circleClip === "true") el.style.borderRadius = "50%";
    if (st.singleLine === "true") el.classList.add("single");
    var row = st.layout !== "VBox";
    if (w.kind === "panel") {
      el.style.flexDirection = row ? "row" : "column";
      var h = st.hAlign === "center" ? "center" : st.hAlign === "right" ? "flex-end" : "flex-start";
      var v = st.vAlign === "middle" ? "center" : st.vAlign === "bottom" ? "flex-end" : "flex-start";
      el.style.justifyContent = row ? h : v;
      el.style.alignItems = row ? v : h;
    } else if (w.kind === "image") {
      if (w.src) el.appendChild(picture(w.src));
    } else {
      if (w.kind === "label" || w.kind === "button") rowTextAlign(el, st, w.kind === "button");
      if (w.lines) { el.classList.add("drawn"); drawLines(el, w.lines, w.lineHeight, el.style.textAlign || "left"); }
      else el.textContent = w.text == null ? "" : w.text;
    }
    for (var i = 0; i < w.children.length; i++) el.appendChild(drawRowWidget(w.children[i], row));
    return el;
  }

  function rowKey(r) { return (r.group === undefined ? "" : r.group + ":") + r.row; }

  function drawRow(r) {
    var re = document.createElement("div");
    re.className = "row";
    re.dataset.row = String(r.row);
    if (r.group !== undefined) re.dataset.group = String(r.group);
    re.dataset.key = rowKey(r);
    re.style.top = px(r.top); re.style.height = px(r.height);
    for (var j = 0; j < r.widgets.length; j++) re.appendChild(drawRowWidget(r.widgets[j], true));
    return re;
  }

  // rows are kept by their key: only new or changed ones are drawn
  function drawRows(box, rows) {
    var held = {};
    for (var c = box.firstElementChild; c; c = c.nextElementSibling) if (c.classList.contains("row")) held[c.dataset.key] = c;
    var want = (rows || []).map(function (r) { return typeof r === "object" ? drawRow(r) : held[r]; });
    place(box, want, isRow, firstKid(box));
  }

  function drawTips(el, n) {
    var bar = document.createElement("div");
    bar.className = "tips";
    for (var i = 0; i < n.tips.length; i++) {
      var t = document.createElement("span");
      t.className = "tip" + (i === n.tipIndex ? " on" : "");
      if (n.tips[i]) t.appendChild(picture(n.tips[i]));
      bar.appendChild(t);
    }
    el.appendChild(bar);
  }

  // pictures are never dragged by the browser: a drag on one belongs to the pager or panel under it
  function picture(src) {
    var img = document.createElement("img");
    img.alt = ""; img.draggable = false; img.src = src;
    return img;
  }

  // the lines as the container broke them, so the browser never wraps text its own way:
  // one box per line at the container's line height, each set as it is (no wrapping, no "…" of its own)
  function drawLines(el, lines, lineHeight, textAlign) {
    var box = document.createElement("div");
    box.className = "lines";
    box.style.lineHeight = px(lineHeight);
    box.style.textAlign = textAlign;
    for (var i = 0; i < lines.length; i++) {
      var line = document.createElement("div");
      line.className = "line";
      line.textContent = lines[i];
      box.appendChild(line);
    }
    el.appendChild(box);
  }

  // a web page in a frame of its own origin-less sandbox: it may run its scripts, but it
  // cannot reach the screen, its socket or the app, nor navigate the screen away
  function webFrame(src) {
    var frame = document.createElement("iframe");
    frame.setAttribute("sandbox", "allow-scripts");
    frame.referrerPolicy = "no-referrer";
    frame.src = src;
    return frame;
  }

  function isRow(c) { return c.classList.contains("row"); }
  function isKid(c) { return c.classList.contains("n"); }
  function firstKid(box) {
    for (var c = box.firstElementChild; c; c = c.nextElementSibling) if (isKid(c) || c.classList.contains("tips")) return c;
    return null;
  }
  function tipsOf(box) { return box.querySelector(":scope > .tips"); }

  // Puts the elements in `want` in order as the children of `box` that `mine` picks, moving
  // only those out of place, and removes the other ones; they go before `end`.
  function place(box, want, mine, end) {
    var keep = new Set(want);
    for (var c = box.firstElementChild; c; ) {
      var nx = c.nextElementSibling;
      if (mine(c) && !keep.has(c)) c.remove();
      c = nx;
    }
    var next = function (from) {
      for (var x = from; x; x = x.nextElementSibling) if (x === end || mine(x)) return x;
      return end;
    };
    var at = next(box.firstElementChild);
    for (var i = 0; i < want.length; i++) {
      if (want[i] === at) at = next(at.nextElementSibling);
      else box.insertBefore(want[i], at && at.parentNode === box ? at : null);
    }
  }

  // Scrolling panels and lists hold their rows and children in a content box the offset moves.
  function scrolls(n) { return !!(n.scroll || n.kind === "list" || n.scrollOffset); }
  function contentOf(el) { return el.querySelector(":scope > .content"); }
  function offset(box, n) {
    var o = n.scrollOffset || { x: 0, y: 0 };
    box.style.transform = o.x || o.y ? "translate(" + px(-o.x) + "," + px(-o.y) + ")" : "";
  }
  function kidsBox(el, n) {
    var box = contentOf(el);
    if (scrolls(n) && !box) {
      box = document.createElement("div"); box.className = "content";
      for (var c = el.firstElementChild; c; ) { var nx = c.nextElementSibling; if (isKid(c) || isRow(c)) box.appendChild(c); c = nx; }
      el.insertBefore(box, tipsOf(el));
    } else if (!scrolls(n) && box) {
      while (box.firstChild) el.insertBefore(box.firstChild, box);
      box.remove();
      return el;
    }
    if (box) offset(box, n);
    return box || el;
  }

  // what the node draws of its own beside its children: text, a picture, a field, tip marks
  function ownKey(n) {
    return JSON.stringify([n.kind, n.text, n.lines, n.lineHeight, n.hAlign, n.src, n.url, n.placeholder, n.password, n.tips, n.tipIndex]);
  }
  function isOwn(c) { return !(c.nodeType === 1 && (isKid(c) || isRow(c) || c.classList.contains("content") || c.classList.contains("tips"))); }

  function fill(el, n) {
    var input = n.kind === "input" || n.kind === "textarea" ? drawInput(n, el) : null;
    for (var c = el.firstChild; c; ) { var nx = c.nextSibling; if (isOwn(c) && c !== input) c.remove(); c = nx; }
    var first = el.firstChild, last = el.lastChild;
    if (n.kind === "label" || n.kind === "button" || n.kind === "date" || n.kind === "spinner") {
      if (n.lines) drawLines(el, n.lines, n.lineHeight, n.hAlign === "center" || (n.kind === "button" && !n.hAlign) ? "center" : n.hAlign === "right" ? "right" : "left");
      else if (n.text) el.appendChild(document.createTextNode(n.text));
    } else if (n.kind === "image") {
      if (n.src) el.appendChild(picture(n.src));
    } else if (input) {
      if (input.parentNode !== el) el.appendChild(input);
    } else if (n.kind === "web") {
      if (n.url) el.appendChild(webFrame(n.url));
    }
    // what was drawn went last: it goes before the children and rows the element already holds
    if (first) for (var x = last.nextSibling; x; ) { var nx = x.nextSibling; el.insertBefore(x, first); x = nx; }
    var tips = tipsOf(el);
    if (tips) tips.remove();
    if (n.tips) drawTips(el, n);
  }

  // One scene node as an element of its own, its children and rows left as they are.
  function paint(el, n) {
    el.className = "n " + n.kind + (n.tappable ? " tappable" : "") + (n.circle ? " circle" : "") + (n.singleLine ? " single" : "") + (n.scroll ? " scroll-" + n.scroll : "");
    el.style.cssText = "";
    el.dataset.id = String(n.id);
    el.style.left = px(n.box.x); el.style.top = px(n.box.y);
    el.style.width = px(n.box.width); el.style.height = px(n.box.height);
    if (n.background) el.style.backgroundColor = n.background;
    if (n.backgroundImage) { el.style.backgroundImage = "url(" + JSON.stringify(n.backgroundImage) + ")"; el.style.backgroundSize = "100% 100%"; }
    if (n.color) el.style.color = n.color;
    if (n.fontSize) el.style.fontSize = n.fontSize + "px";
    if (n.bold) el.style.fontWeight = "bold";
    if (n.padding) el.style.padding = n.padding.map(px).join(" ");
    if (n.radius) el.style.borderRadius = px(n.radius);
    if (n.borderWidth) el.style.border = px(n.borderWidth) + " solid " + (n.borderColor || "#000");
    if (n.kind === "label" || n.kind === "button" || n.kind === "date" || n.kind === "spinner") {
      align(el, n, n.kind === "label" ? "flex-start" : "center");
      if (n.kind === "button" && !n.hAlign) el.style.justifyContent = "center";
    } else if (n.kind === "switch") {
      el.classList.toggle("on", !!n.checked);
    }
    if (n.clickTags) el.dataset.clickTags = JSON.stringify(n.clickTags);
    else delete el.dataset.clickTags;
  }

  function own(n) {
    var o = {};
    for (var k in n) if (k !== "children" && k !== "rows") o[k] = n[k];
    return o;
  }

  // A whole scene node as DOM; the element is kept by its model id for later patches.
  function draw(n) {
    var el = document.createElement("div");
    paint(el, n);
    fill(el, n);
    var box = kidsBox(el, n);
    if (n.rows) drawRows(box, n.rows);
    for (var i = 0; i < n.children.length; i++) box.insertBefore(draw(n.children[i]), box === el ? tipsOf(el) : null);
    el.__own = own(n);
    el.__key = ownKey(n);
    els.set(n.id, el);
    return el;
  }

  // A node's own fields changed: a scroll alone moves its content box; anything else is painted again.
  function update(el, o) {
    var was = el.__own || {};
    var onlyScroll = sansScroll(was) === sansScroll(o);
    el.__own = o;
    if (onlyScroll && scrolls(was) === scrolls(o)) {
      var box = contentOf(el);
      if (box) return offset(box, o);
    }
    paint(el, o);
    var key = ownKey(o);
    if (key !== el.__key) { el.__key = key; fill(el, o); }
    kidsBox(el, o);
  }

  function sansScroll(o) {
    var c = Object.assign({}, o);
    delete c.scrollOffset;
    return JSON.stringify(c);
  }

  function take(k) {
    if (typeof k === "object") return draw(k);
    var el = els.get(k);
    if (!el) throw new Error("no widget " + k + " drawn");
    return el;
  }

  function patch(p) {
    for (var g = 0; g < p.gone.length; g++) els.delete(p.gone[g]);
    if (p.page !== undefined) page.replaceChildren(p.page ? draw(p.page) : document.createTextNode(""));
    for (var i = 0; i < p.ops.length; i++) {
      var op = p.ops[i];
      var el = els.get(op.id);
      if (!el) throw new Error("no widget " + op.id + " drawn");
      if (op.own) update(el, op.own);
      else if (op.kids) {
        var box = contentOf(el) || el;
        place(box, op.kids.map(take), isKid, box === el ? tipsOf(el) : null);
      } else if ("rows" in op) drawRows(contentOf(el) || el, op.rows || []);
    }
    if (p.overlays) drawOverlays(p.overlays.map(take));
    showTop(Object.assign({}, top, p.top));
  }

  // the markup a whole drawing of a scene gives, beside this tab's own (for checking patches)
  window.tessalyScreen.drawnWhole = function (s) {
    var held = els;
    els = new Map();
    try {
      var box = document.createElement("div");
      if (s.page) box.appendChild(draw(s.page));
      var ov = document.createElement("div");
      s.overlays.forEach(function (o) { ov.appendChild(draw(o)); });
      return { page: box.innerHTML, overlays: ov.innerHTML };
    } finally { els = held; }
  };
  window.tessalyScreen.drawn = function () {
    var ov = document.createElement("div");
    for (var c = overlays.firstElementChild; c; c = c.nextElementSibling) if (!c.classList.contains("overlay-shade")) ov.appendChild(c.cloneNode(true));
    return { page: page.innerHTML, overlays: ov.innerHTML };
  };

  function drawOverlays(nodes) {
    var ov = [];
    for (var i = 0; i < nodes.length; i++) {
      var shade = document.createElement("div"); shade.className = "overlay-shade"; ov.push(shade);
      ov.push(nodes[i]);
    }
    overlays.replaceChildren.apply(overlays, ov);
  }

  // The share kit's sheet: its services by name (the first picked), the record's
  // title, text and link, then 分享 (to the picked service) and 取消.
  function shareSheet(p) {
    var sheet = p.share || { services: [], title: "", text: "", link: "" };
    var box = document.createElement("div"); box.className = "pending share-sheet"; box.dataset.key = p.key;
    var head = document.createElement("div"); head.textContent = p.label; box.appendChild(head);
    var picked = sheet.services.length ? sheet.services[0].type : null;
    var services = document.createElement("div"); services.className = "share-services";
    sheet.services.forEach(function (s, i) {
      var label = document.createElement("label");
      var radio = document.createElement("input"); radio.type = "radio"; radio.name = "share-service"; radio.value = s.type; radio.checked = i === 0;
      radio.addEventListener("change", function () { if (radio.checked) picked = s.type; });
      label.appendChild(radio); label.appendChild(document.createTextNode(s.name));
      services.appendChild(label);
    });
    box.appendChild(services);
    [["share-title", sheet.title], ["share-text", sheet.text], ["share-link", sheet.link]].forEach(function (f) {
      var line = document.createElement("div"); line.className = f[0]; line.textContent = f[1]; box.appendChild(line);
    });
    [["分享", function () { return picked; }], ["取消", function () { return null; }]].forEach(function (b) {
      var button = document.createElement("button"); button.type = "button"; button.textContent = b[0];
      button.addEventListener("click", function () { send({ type: "answer", key: p.key, value: b[1]() }); });
      box.appendChild(button);
    });
    return box;
  }

  function pendingBox(p) {
    if (p.kind === "share") return shareSheet(p);
    var box = document.createElement("div"); box.className = "pending"; box.dataset.key = p.key;
    var t = document.createElement("div"); t.textContent = p.label; box.appendChild(t);
    function button(text, value) {
      var b = document.createElement("button"); b.type = "button"; b.textContent = text;
      b.addEventListener("click", function () { send({ type: "answer", key: p.key, value: typeof value === "function" ? value() : value }); });
      box.appendChild(b);
      return b;
    }
    if (p.kind === "date") {
      var d = document.createElement("input"); d.type = "text"; d.className = "date"; d.value = p.initial || ""; d.placeholder = p.format || "";
      box.appendChild(d);
      button("确定", function () { return d.value; });
      button("取消", null);
    } else if (p.kind === "camera" || p.kind === "album" || p.kind === "crop") {
      button("使用默认图片", true).className = "default";
      var f = document.createElement("input"); f.type = "file"; f.accept = "image/png,image/jpeg,image/gif";
      f.addEventListener("change", function () {
        var file = f.files && f.files[0];
        if (!file) return;
        // the container takes at most 5 MB; a larger picture is never sent
        var problem = file.size === 0 ? "the picture is empty" : file.size > 5 * 1024 * 1024 ? "the picture must be at most 5 MB" : null;
        if (problem) { errorEl.hidden = false; errorEl.textContent = problem; f.value = ""; return; }
        var reader = new FileReader();
        reader.onload = function () {
          var text = String(reader.result);
          send({ type: "answer", key: p.key, value: { picture: text.slice(text.indexOf(",") + 1) } });
        };
        reader.readAsDataURL(file);
      });
      box.appendChild(f);
      button("取消", false);
    } else {
      button("完成", true);
      button("取消", false);
    }
    return box;
  }

  // the whole scene: a tab that connects, or fell behind, or another page
  function render(s) {
    // the focused input moves into the new drawing, which takes its focus away: give it back
    var typing = focusedInput && document.activeElement === focusedInput ? { el: focusedInput, start: focusedInput.selectionStart, end: focusedInput.selectionEnd } : null;
    els = new Map();
    page.replaceChildren(s.page ? draw(s.page) : document.createTextNode(""));
    drawOverlays(s.overlays.map(draw));
    if (typing && typing.el.isConnected && document.activeElement !== typing.el) {
      typing.el.focus({ preventScroll: true });
      try { typing.el.setSelectionRange(typing.start, typing.end); } catch (e) { /* not a text field */ }
    }
    showTop(s);
  }

  // what the scene says beside the drawing: route, toast, alert, waiting requests
  function showTop(s) {
    top = { route: s.route, stack: s.stack, toast: s.toast, toastCount: s.toastCount, alert: s.alert, pending: s.pending, notifications: s.notifications, screen: s.screen };
    routeEl.textContent = s.route || "";
    if (s.route !== lastRoute) {
      // a simple slide for every page change
      page.classList.remove("enter"); void page.offsetWidth; page.classList.add("enter");
      lastRoute = s.route;
    }
    // a tab opened later shows only toasts that come after it
    if (lastToastCount === null) lastToastCount = s.toastCount;
    if (s.toast && s.toastCount !== lastToastCount) {
      toastEl.textContent = s.toast; toastEl.hidden = false;
      clearTimeout(toastTimer); toastTimer = setTimeout(function () { toastEl.hidden = true; }, 2000);
    }
    lastToastCount = s.toastCount;
    alertEl.hidden = !s.alert; alertEl.textContent = s.alert || "";
    // the answer panel is redrawn only when what waits changes, so a half-typed date survives
    var key = JSON.stringify(s.pending || []);
    if (key !== lastPending) {
      lastPending = key;
      pendingEl.replaceChildren.apply(pendingEl, (s.pending || []).map(pendingBox));
    }
    document.body.dataset.route = s.route || "";
  }

  function clickTagsOf(listEl) {
    try { return JSON.parse(listEl.dataset.clickTags || "[]"); } catch (e) { return []; }
  }

  // A tap goes to the container as a point (it picks the innermost widget with a
  // handler); a tap on a list row names the row and the click tag under the finger.
  // A drag scrolls what lies under it as it moves (lists, then panels outwards),
  // except a sideways drag in a pager, which turns the page when it ends; a
  // vertical drag ends with a pull, which a list at its top or bottom takes.
  var SLOP = 8;
  var drag = null;

  function tapAt(target, x, y) {
    var rowEl = target.closest(".row");
    if (rowEl) {
      var listEl = rowEl.closest(".n");
      var tags = clickTagsOf(listEl);
      var tag;
      for (var t = target.closest("[data-tag]"); t && t !== rowEl.parentNode; t = t.parentNode.closest("[data-tag]")) {
        if (tags.indexOf(t.dataset.tag) >= 0) { tag = t.dataset.tag; break; }
      }
      var msg = { type: "row", id: Number(listEl.dataset.id), row: Number(rowEl.dataset.row) };
      if (rowEl.dataset.group !== undefined) msg.group = Number(rowEl.dataset.group);
      if (tag !== undefined) msg.tag = tag;
      send(msg);
      return;
    }
    var r = viewport.getBoundingClientRect();
    send({ type: "tapAt", x: x - r.left, y: y - r.top });
  }

  viewport.addEventListener("pointerdown", function (e) {
    if (e.target.closest("input, textarea")) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    var node = e.target.closest(".n");
    drag = { pointer: e.pointerId, x0: e.clientX, y0: e.clientY, x: e.clientX, y: e.clientY, target: e.target, id: node ? Number(node.dataset.id) : 0, axis: null, swipe: false };
  });
  window.addEventListener("pointermove", function (e) {
    if (!drag || e.pointerId !== drag.pointer) return;
    var tx = e.clientX - drag.x0, ty = e.clientY - drag.y0;
    if (!drag.axis) {
      if (Math.abs(tx) < SLOP && Math.abs(ty) < SLOP) return;
      drag.axis = Math.abs(tx) > Math.abs(ty) ? "x" : "y";
      if (drag.axis === "x") {
        var near = drag.target.closest(".pager, .scroll-x, .scroll-xy");
        drag.swipe = !!near && near.classList.contains("pager");
      }
    }
    if (!drag.swipe) {
      var dx = drag.axis === "x" ? e.clientX - drag.x : 0, dy = drag.axis === "y" ? e.clientY - drag.y : 0;
      if (dx || dy) send({ type: "scroll", id: drag.id, dx: dx, dy: dy });
    }
    drag.x = e.clientX; drag.y = e.clientY;
  });
  window.addEventListener("pointerup", function (e) {
    if (!drag || e.pointerId !== drag.pointer) return;
    var d = drag;
    drag = null;
    var tx = e.clientX - d.x0, ty = e.clientY - d.y0;
    if (!d.axis) tapAt(d.target, e.clientX, e.clientY);
    else if (d.swipe) send({ type: "swipe", id: d.id, direction: tx < 0 ? "left" : "right" });
    else if (d.axis === "y") send({ type: "pull", id: d.id, dy: ty });
  });
  window.addEventListener("pointercancel", function (e) { if (drag && e.pointerId === drag.pointer) drag = null; });
  viewport.addEventListener("dragstart", function (e) { e.preventDefault(); });
  viewport.addEventListener("wheel", function (e) {
    var node = e.target.closest(".n");
    if (!node) return;
    e.preventDefault();
    // lines and pages count as so many dp
    var k = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 640 : 1;
    var dx = e.shiftKey && !e.deltaX ? e.deltaY : e.deltaX, dy = e.shiftKey && !e.deltaX ? 0 : e.deltaY;
    send({ type: "scroll", id: Number(node.dataset.id), dx: -dx * k, dy: -dy * k });
  }, { passive: false });
  document.getElementById("back").addEventListener("click", function () { send({ type: "back" }); });
  document.addEventListener("keydown", function (e) { if (e.key === "Escape") send({ type: "back" }); });

  function connect() {
    ws = new WebSocket("ws://" + location.host + "/ws");
    ws.onmessage = function (ev) {
      var msg = JSON.parse(ev.data);
      if (msg.type === "scene") { errorEl.hidden = true; seq = msg.seq; render(msg.scene); }
      else if (msg.type === "patch") {
        // a patch fits only the scene before it: out of step, the tab asks for the whole scene
        if (msg.seq !== seq + 1) { seq = -1; send({ type: "resync" }); return; }
        try { patch(msg); seq = msg.seq; } catch (e) { seq = -1; send({ type: "resync" }); }
      }
      else if (msg.type === "error") { errorEl.hidden = false; errorEl.textContent = msg.message; }
    };
    ws.onopen = function () { stoppedEl.hidden = true; };
    window.tessalyScreen.seq = function () { return seq; };
    // the app process is gone (or restarting): say so over the last frame, and keep trying
    ws.onclose = function () { stoppedEl.hidden = false; setTimeout(connect, 500); };
  }
  connect();
})();
