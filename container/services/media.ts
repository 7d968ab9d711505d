// Web view, video, map, audio recorder and player, and mail composer as models the screen shows.
import type { Container } from "../container";
import type { ModelNode } from "../models";
import { fail, ok, onContainer, registerModel, UNHANDLED } from "../registry";
import { webUrl } from "../web-url";

/**
 * Model calls reply with text, not objects, so envelopes are serialized before they are returned.
 */
const text = (v: unknown) => JSON.stringify(v);

/** Web content may come from the web only; "about:blank" clears the view. */
export function webAddress(url: unknown): boolean {
  return url === "about:blank" || webUrl(url) !== undefined;
}

interface WebState {
  history: string[];
  /**
   * Index into history of the current address; -1 means none has been loaded yet.
   */
  at: number;
}

function web(node: ModelNode): WebState {
  // Created on first use and kept on the node, so load, created and call all work on the same
  // object.
  return (node.state["web"] ??= { history: [], at: -1 }) as WebState;
}

/** Shows an address: the screen puts props.url into a sandboxed frame that has no bridge. */
function load(node: ModelNode, url: unknown, push: boolean): string {
  // A refusal returns before history or props are touched, so the view keeps what it was showing.
  if (!webAddress(url)) {
    node.page.container.log("webview", `refused to load ${JSON.stringify(url)}: http and https only`, "warn", node.page);
    node.page.deliver(node.id + "onfailure", [String(url)]);
    return text(fail("the web view loads http and https addresses only"));
  }
  const w = web(node);
  if (push) {
    // Drops the forward entries before adding. With history [A, B, C] and at 0, loading D removes
    // B and C, leaving [A, D] with at 1.
    w.history.splice(w.at + 1);
    w.history.push(String(url));
    w.at = w.history.length - 1;
  }
  node.props["url"] = String(url);
  // url and loadData exclude each other: load removes one and setLoadData the other, so the screen
  // never finds both after a call.
  delete node.props["loadData"];
  // Delivered within the call, once the props are set; it does not wait for the frame to fetch the
  // page.
  node.page.deliver(node.id + "onfinish", [String(url)]);
  return text(ok());
}

registerModel("NativeWebView", (node) => ({
  created(n) {
    const url = n.props["url"];
    if (url === undefined || url === null || url === "") return;
    if (!webAddress(url)) {
      // Removing the prop keeps the refused address from the screen. Unlike load, this path
      // delivers no onfailure to the page.
      delete n.props["url"];
      n.page.container.log("webview", `refused to load ${JSON.stringify(url)}: http and https only`, "warn", n.page);
      return;
    }
    const w = web(n);
    // Seeds the history with the initial address, so a later setUrl has something to go back to.
    w.history = [String(url)];
    w.at = 0;
  },
  call(method, value) {
    const w = web(node);
    switch (method) {
      case "setUrl":
      case "execute":
        return load(node, value, true);
      case "setLoadData":
        // shown as inert text content in the sandboxed frame
        node.props["loadData"] = value === undefined || value === null ? "" : String(value);
        // History and position stay as they were, so refresh after this brings back the last
        // address.
        delete node.props["url"];
        return text(ok());
      case "goBack":
        // The index moves first and push is false, so the forward entries survive for goForward.
        // At the first entry nothing moves and the answer is still ok.
        if (w.at > 0) return load(node, w.history[--w.at], false);
        return text(ok());
      case "goForward":
        if (w.at < w.history.length - 1) return load(node, w.history[++w.at], false);
        return text(ok());
      case "refresh":
        return w.at >= 0 ? load(node, w.history[w.at], false) : text(ok());
      case "stop":
        node.state["stopped"] = true;
        return text(ok());
    }
    return UNHANDLED;
  },
}));

registerModel("NativeVideo", (node) => ({
  call(method) {
    switch (method) {
      case "start":
        node.state["playing"] = "playing";
        return text(ok());
      case "pause":
        node.state["playing"] = "paused";
        return text(ok());
      case "stop":
        node.state["playing"] = "stopped";
        return text(ok());
    }
    return UNHANDLED;
  },
}));

registerModel("NativeMap", (node) => ({
  call(method, value) {
    if (method !== "setMarker") return UNHANDLED;
    // Markers add up in call order, duplicates included; each value is kept as the page gave it.
    ((node.state["markers"] ??= []) as unknown[]).push(value);
    return undefined;
  },
}));

// ---- audio and mail ----------------------------------------------------------

/** Mail the composer was asked to show, for the screen. */
export interface ComposedMail {
  to?: unknown;
  cc?: unknown;
  bcc?: unknown;
  subject?: unknown;
  body?: unknown;
  route: string;
}

export interface MediaService {
  mails: ComposedMail[];
  /** Lengths in seconds the screen knows for audio addresses (default 30). */
  durations: Map<string, number>;
  /** The screen ends a playback (or a recording) as the device would. */
  finish(node: ModelNode): void;
}

export function media(c: Container): MediaService {
  // One service per container: later calls return the stored object, so mails and durations are
  // shared by its models.
  let m = c.services.get("media") as MediaService | undefined;
  if (!m) {
    m = {
      mails: [],
      durations: new Map(),
      finish(node: ModelNode) {
        // Goes through the model's own call, so the closure state of a player or recorder is
        // changed by its own code. The reply is ignored, which lets a model answer UNHANDLED.
        node.native.call?.("__finish", undefined, node);
      },
    };
    c.services.set("media", m);
  }
  return m;
}
onContainer((c) => void media(c));

const VOLUME_MAX = 15;

registerModel("com.veltran.tov.client.baseauth.AudioPlay", (node, page) => {
  // position is in seconds and since in clock milliseconds. While playing, position is only the
  // base, and the time since then is added on reading.
  const s = { url: "", looping: false, state: "idle" as "idle" | "playing" | "paused" | "stopped", position: 0, since: 0, volume: 8 };
  const clock = () => page.container.clock.now();
  const duration = () => media(page.container).durations.get(s.url) ?? 30;
  const position = () => {
    // Started from 12 at clock 5000 and read at 8500, this gives 12 + 3.5 = 15.5. Whoever changes
    // the base during playback must also reset since.
    const p = s.state === "playing" ? s.position + (clock() - s.since) / 1000 : s.position;
    return Math.min(p, duration());
  };
  // Rounds, clamps to 0..15 and returns the stored value, so callers can answer with it directly:
  // 7.6 gives 8, 20 gives 15.
  const vol = (v: number) => (s.volume = Math.max(0, Math.min(VOLUME_MAX, Math.round(v))));
  return {
    call(method, value) {
      switch (method) {
        case "start": {
          const url = (value as { url?: unknown } | null)?.url;
          if (typeof url !== "string" || url === "") return text(fail("no audio address given"));
          // the same address after a pause goes on where it stopped
          const goOn = s.state === "paused" && url === s.url;
          s.url = url;
          // The text "false" is truthy, so it is ruled out separately.
          s.looping = !!(value as { isLooping?: unknown }).isLooping && String((value as { isLooping?: unknown }).isLooping) !== "false";
          if (!goOn) s.position = 0;
          s.state = "playing";
          s.since = clock();
          return text(ok());
        }
        case "pause":
          if (s.state !== "playing") return text(fail("nothing is playing"));
          // Read before the state changes: position() adds the elapsed time only while the state
          // is "playing".
          s.position = position();
          s.state = "paused";
          return text(ok());
        case "stop":
          s.position = 0;
          s.state = "stopped";
          return text(ok());
        case "seekTo":
          // A value that is no number seeks to 0; others are clamped to the audio's length.
          s.position = Math.max(0, Math.min(Number(value) || 0, duration()));
          // Restarts the elapsed count. Without it, seeking to 10 after 4 seconds of playing would
          // read as 14.
          s.since = clock();
          return text(ok());
        case "getDuration":
          return text(ok(duration()));
        case "getState":
          return text(ok(s.state));
        case "getCurrentPosition":
          return text(ok(Math.floor(position())));
        case "isLooping":
          return s.looping ? text(ok()) : text(fail("not looping"));
        case "setVolume":
          return text(ok(vol(Number(value) || 0)));
        case "getVolume":
          return text(ok(s.volume));
        case "volumeUp":
          return text(ok(vol(s.volume + 1)));
        case "volumeDown":
          return text(ok(vol(s.volume - 1)));
        case "__finish":
          s.position = 0;
          s.state = "stopped";
          // Only an end reported through finish() delivers onStop; the page's own stop call does
          // not.
          page.deliver(node.id + "onStop", [s.url]);
          return undefined;
      }
      return UNHANDLED;
    },
  };
});

registerModel("com.veltran.tov.client.baseauth.Record", (node, page) => {
  const s = { path: "", maxTime: 60, recording: false, since: 0, length: 0 };
  // Seconds since the start, held at maxTime: with the default 60, a reading after 75000 ms gives
  // 60. Reaching the limit does not itself end the recording.
  const elapsed = () => Math.min(s.maxTime, (page.container.clock.now() - s.since) / 1000);
  const stop = () => {
    // A stop without a running recording does nothing, so onSuccess is delivered once per
    // recording.
    if (!s.recording) return;
    // Kept because getRecordTime answers from length once recording is false.
    s.length = Math.floor(elapsed());
    s.recording = false;
    page.deliver(node.id + "onSuccess", [s.path]);
  };
  return {
    call(method, value) {
      switch (method) {
        case "setPath":
          s.path = value === undefined || value === null ? "" : String(value);
          return undefined;
        case "getPath":
          return text(ok(s.path));
        case "setMaxTime": {
          const t = Number(value);
          // Written as a negation so that NaN is refused too; t <= 0 would let it through.
          if (!(t > 0)) return text(fail("the longest recording time is a positive number of seconds"));
          s.maxTime = t;
          return text(ok());
        }
        case "getMaxTime":
          return text(ok(s.maxTime));
        case "getRecordTime":
          return text(ok(s.recording ? Math.floor(elapsed()) : s.length));
        case "startRecord":
          s.recording = true;
          s.since = page.container.clock.now();
          return undefined;
        case "isRecord":
          return s.recording ? text(ok()) : text(fail("not recording"));
        case "stopRecord":
        case "__finish":
          stop();
          return undefined;
      }
      return UNHANDLED;
    },
  };
});

registerModel("NativeEmail", (node, page) => {
  const draft: Omit<ComposedMail, "route"> = {};
  return {
    call(method, value) {
      // Maps a setter's name to a draft field. The cast only satisfies the type checker: "show" is
      // not in the table, gives undefined and goes on to the next test.
      const field = ({ setTo: "to", setCc: "cc", setBcc: "bcc", setSubject: "subject", setBody: "body" } as const)[method as "setTo"];
      if (field) {
        draft[field] = value;
        return undefined;
      }
      if (method === "show") {
        // A copy, so later setters leave a mail already listed unchanged. The draft is not
        // cleared: a second show repeats any field not set again.
        const mail: ComposedMail = { ...draft, route: page.route };
        // Listed before the event is emitted, so a listener finds the mail in the service.
        media(page.container).mails.push(mail);
        page.container.emit("mail", mail, node);
        return undefined;
      }
      return UNHANDLED;
    },
  };
});
