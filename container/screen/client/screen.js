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

  function send(msg) { if (ws && ws.readyState === 1) ws.send(JSON.stringify(msg)); }
  window.tessalyScreen = { send: send, scene: null };

  function px(v) { return Math.round(v * 100) / 100 + "px"; }

  function align(el, n, defaultV) {
    el.style.justifyContent = n.hAlign === "center" ? "center" : n.hAlign === "right" ? "flex-end" : "flex-start";
    el.style.alignItems = n.vAlign === "middle" ? "center" : n.vAlign === "bottom" ? "flex-end" : defaultV;
  }

  // Inputs keep their element while focused, so typing is never undone by a redraw.
  var focusedInput = null;

  function drawInput(n) {
    var old = focusedInput && document.activeElement === focusedInput && focusedInput.dataset.id === String(n.id) ? focusedInput : null;
    if (old) return old;
    var inp = document.createElement(n.kind === "textarea" ? "textarea" : "input");
    if (n.kind === "input") inp.type = n.password ? "password" : "text";
    inp.value = n.text == null ? "" : n.text;
    if (n.placeholder) inp.placeholder = n.placeholder;
    inp.dataset.id = String(n.id);
    // a masked value comes as dots only: typing starts it afresh rather than sending dots
    var masked = n.password && inp.value !== "";
    inp.addEventListener("focus", function () {
      focusedInput = inp;
      if (masked) { masked = false; inp.value = ""; send({ type: "input", id: n.id, value: "" }); }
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

  function drawRows(el, n) {
    el.dataset.clickTags = JSON.stringify(n.clickTags || []);
    for (var i = 0; i < n.rows.length; i++) {
      var r = n.rows[i];
      var re = document.createElement("div");
      re.className = "row";
      re.dataset.row = String(r.row);
      if (r.group !== undefined) re.dataset.group = String(r.group);
      re.style.top = px(r.top); re.style.height = px(r.height);
      for (var j = 0; j < r.widgets.length; j++) re.appendChild(drawRowWidget(r.widgets[j], true));
      el.appendChild(re);
    }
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

  function draw(n) {
    var el = document.createElement("div");
    el.className = "n " + n.kind + (n.tappable ? " tappable" : "") + (n.circle ? " circle" : "") + (n.singleLine ? " single" : "") + (n.scroll ? " scroll-" + n.scroll : "");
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
      if (n.lines) drawLines(el, n.lines, n.lineHeight, n.hAlign === "center" || (n.kind === "button" && !n.hAlign) ? "center" : n.hAlign === "right" ? "right" : "left");
      else el.textContent = n.text == null ? "" : n.text;
    } else if (n.kind === "image") {
      if (n.src) el.appendChild(picture(n.src));
    } else if (n.kind === "input" || n.kind === "textarea") {
      el.appendChild(drawInput(n));
    } else if (n.kind === "web") {
      if (n.url) el.appendChild(webFrame(n.url));
    } else if (n.kind === "switch") {
      el.classList.toggle("on", !!n.checked);
    }
    if (n.rows) drawRows(el, n);
    for (var i = 0; i < n.children.length; i++) el.appendChild(draw(n.children[i]));
    if (n.tips) drawTips(el, n);
    return el;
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

  function render(s) {
    window.tessalyScreen.scene = s;
    routeEl.textContent = s.route || "";
    // the focused input moves into the new drawing, which takes its focus away: give it back
    var typing = focusedInput && document.activeElement === focusedInput ? { el: focusedInput, start: focusedInput.selectionStart, end: focusedInput.selectionEnd } : null;
    page.replaceChildren(s.page ? draw(s.page) : document.createTextNode(""));
    if (typing && typing.el.isConnected && document.activeElement !== typing.el) {
      typing.el.focus({ preventScroll: true });
      try { typing.el.setSelectionRange(typing.start, typing.end); } catch (e) { /* not a text field */ }
    }
    if (s.route !== lastRoute) {
      // a simple slide for every page change
      page.classList.remove("enter"); void page.offsetWidth; page.classList.add("enter");
      lastRoute = s.route;
    }
    var ov = [];
    for (var i = 0; i < s.overlays.length; i++) {
      var shade = document.createElement("div"); shade.className = "overlay-shade"; ov.push(shade);
      ov.push(draw(s.overlays[i]));
    }
    overlays.replaceChildren.apply(overlays, ov);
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
      if (msg.type === "scene") { errorEl.hidden = true; render(msg.scene); }
      else if (msg.type === "error") { errorEl.hidden = false; errorEl.textContent = msg.message; }
    };
    ws.onopen = function () { stoppedEl.hidden = true; };
    // the app process is gone (or restarting): say so over the last frame, and keep trying
    ws.onclose = function () { stoppedEl.hidden = false; setTimeout(connect, 500); };
  }
  connect();
})();
