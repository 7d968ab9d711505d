// Malformed and failed replies a page must survive, as scripts for the sample
// server. "failed" kinds end in the request's failure handler; the others are
// answers the page reads and must refuse.
import type { ScriptedReply } from "../../sample-server/server";

export interface BadReply {
  name: string;
  script: ScriptedReply;
  /** The request fails (no answer reaches the page's reply handler). */
  failed?: true;
  /** The request is held until the container's time-out ends it. */
  timeout?: true;
}

const lone = (raw: Buffer) => Buffer.concat([Buffer.from('{"success":true,"data":"ab'), raw, Buffer.from('cd","errorMsg":null}')]);

export const BAD_REPLIES: BadReply[] = [
  { name: "empty", script: { text: "" } },
  { name: "not JSON", script: { text: "<html>busy</html>" } },
  { name: "null", script: { reply: null } },
  { name: "a number", script: { reply: 42 } },
  { name: "a list", script: { reply: [{ success: true, data: "k" }] } },
  { name: "success without data", script: { reply: { success: true } } },
  { name: "data null", script: { data: null } },
  { name: "data an object", script: { data: { loginkey: "k" } } },
  { name: "data a number", script: { data: 12345 } },
  { name: "data a list of 10,000", script: { data: Array.from({ length: 10000 }, (_v, i) => `k${i}`) } },
  { name: "data a 734,006-character text", script: { data: "k".repeat(734006) } },
  { name: "lone surrogate, escaped", script: { text: '{"success":true,"data":"ab\\ud800cd","errorMsg":null}', contentType: "application/json" } },
  // the UTF-8 bytes a lone surrogate would take, which no decoder accepts
  { name: "lone surrogate, raw", script: { text: lone(Buffer.from([0xed, 0xa0, 0x80])), contentType: "application/json" } },
  { name: "network failure", script: { destroy: true }, failed: true },
  { name: "time-out", script: { hold: true }, failed: true, timeout: true },
  { name: "HTTP 500", script: { status: 500 }, failed: true },
];
