// Draws the container's scene and reports input. Text is always set as text.
(function () {
  "use strict";
  var page = document.getElementById("page");
  var overlays = document.getElementById("overlays");
  var toastEl = document.getElementById("toast");
  var routeEl = document.getElementById("route");
  var pendingEl = document.getElementById("pending");
  var alertEl = document.getElementById("alert");
  var errorEl = document.getElementById("error");
  var ws;
  var toastTimer = null;
  var lastToast = null;

  function send(msg) { if (ws && ws.readyState === 1) ws.send(JSON.stringify(msg)); }

  function px(v) { return Math.round(v * 100) / 100 + "px"; }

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
    if (n.kind === "label" || n.kind === "button") {
      el.style.justifyContent = n.hAlign === "center" ? "center" : n.hAlign === "right" ? "flex-end" : "flex-start";
      el.style.alignItems = n.vAlign === "middle" ? "center" : n.vAlign === "bottom" ? "flex-end" : n.kind === "button" ? "center" : "flex-start";
      if (n.kind === "button" && !n.hAlign) el.style.justifyContent = "center";
      el.textContent = n.text == null ? "" : n.text;
    } else if (n.kind === "image") {
      if (n.src) { var img = document.createElement("img"); img.alt = ""; img.src = n.src; el.appendChild(img); }
    } else if (n.kind === "input" || n.kind === "textarea") {
      var inp = document.createElement(n.kind === "textarea" ? "textarea" : "input");
      if (n.kind === "input") inp.type = n.password ? "password" : "text";
      inp.value = n.text == null ? "" : n.text;
      if (n.placeholder) inp.placeholder = n.placeholder;
      inp.dataset.id = String(n.id);
      inp.addEventListener("input", function () { send({ type: "input", id: n.id, value: inp.value }); });
      el.appendChild(inp);
    }
    for (var i = 0; i < n.children.length; i++) el.appendChild(draw(n.children[i]));
    return el;
  }

  function keepFocus(fn) {
    var a = document.activeElement;
    var id = a && a.dataset ? a.dataset.id : null;
    var pos = a && typeof a.selectionStart === "number" ? a.selectionStart : null;
    fn();
    if (id) {
      var again = document.querySelector("input[data-id='" + id + "'], textarea[data-id='" + id + "']");
      if (again) { again.focus(); if (pos !== null) try { again.setSelectionRange(pos, pos); } catch (e) {} }
    }
  }

  function render(s) {
    routeEl.textContent = s.route || "";
    keepFocus(function () {
      page.replaceChildren(s.page ? draw(s.page) : document.createTextNode(""));
      var ov = [];
      for (var i = 0; i < s.overlays.length; i++) {
        var shade = document.createElement("div"); shade.className = "overlay-shade"; ov.push(shade);
        ov.push(draw(s.overlays[i]));
      }
      overlays.replaceChildren.apply(overlays, ov);
    });
    if (s.toast && s.toast !== lastToast) {
      toastEl.textContent = s.toast; toastEl.hidden = false;
      clearTimeout(toastTimer); toastTimer = setTimeout(function () { toastEl.hidden = true; }, 2000);
    }
    lastToast = s.toast;
    alertEl.hidden = !s.alert; alertEl.textContent = s.alert || "";
    pendingEl.replaceChildren();
    (s.pending || []).forEach(function (p) {
      var box = document.createElement("div"); box.className = "pending";
      var t = document.createElement("div"); t.textContent = p.label; box.appendChild(t);
      var ok = document.createElement("button"); ok.type = "button"; ok.textContent = "完成";
      ok.addEventListener("click", function () { send({ type: "answer", key: p.key, value: true }); });
      var no = document.createElement("button"); no.type = "button"; no.textContent = "取消";
      no.addEventListener("click", function () { send({ type: "answer", key: p.key, value: false }); });
      box.appendChild(ok); box.appendChild(no); pendingEl.appendChild(box);
    });
  }

  // A tap goes to the container as a point; it picks the innermost widget with a handler.
  var down = null;
  document.getElementById("viewport").addEventListener("pointerdown", function (e) {
    if (e.target.closest("input, textarea")) return;
    down = { x: e.clientX, y: e.clientY, t: Date.now(), target: e.target };
  });
  document.getElementById("viewport").addEventListener("pointerup", function (e) {
    if (!down) return;
    var r = document.getElementById("viewport").getBoundingClientRect();
    var dx = e.clientX - down.x, dy = e.clientY - down.y;
    var node = down.target.closest(".n");
    var id = node ? Number(node.dataset.id) : 0;
    if (Math.abs(dx) < 8 && Math.abs(dy) < 8) {
      send({ type: "tapAt", x: e.clientX - r.left, y: e.clientY - r.top });
    } else if (Math.abs(dx) > Math.abs(dy)) {
      send({ type: "swipe", id: id, direction: dx < 0 ? "left" : "right" });
    } else {
      send({ type: "pull", id: id, direction: dy > 0 ? "down" : "up" });
    }
    down = null;
  });
  document.getElementById("back").addEventListener("click", function () { send({ type: "back" }); });
  document.addEventListener("keydown", function (e) { if (e.key === "Escape") send({ type: "back" }); });

  function connect() {
    ws = new WebSocket("ws://" + location.host + "/ws");
    ws.onmessage = function (ev) {
      var msg = JSON.parse(ev.data);
      if (msg.type === "scene") { errorEl.hidden = true; render(msg.scene); }
      else if (msg.type === "error") { errorEl.hidden = false; errorEl.textContent = msg.message; }
    };
    ws.onclose = function () { setTimeout(connect, 500); };
  }
  connect();
})();
