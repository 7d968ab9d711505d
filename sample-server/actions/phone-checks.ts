// SMS codes and the numbers they verify, per device. The device is what every
// code request carries: mobileType and mobileToken (the phone binding's first
// send has no other keys).
import { createHash, randomInt } from "node:crypto";
import type { FormParams, ActionContext } from "./types";

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CHECK_LIFETIME_MS = 30 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** Codes a device, or a number, may be sent per window. */
export const MAX_SENDS = 5;
export const SEND_WINDOW_MS = 10 * 60 * 1000;

export const NUMBER = /^\d{11}$/;

export function deviceKey(params: FormParams): string | null {
  const type = params.get("mobileType");
  const token = params.get("mobileToken");
  if (!type || !token) return null;
  return JSON.stringify([type, token]);
}

function hashCode(device: string, code: string): string {
  return createHash("sha256").update(device).update("\n").update(code).digest("hex");
}

/** Sends a fresh code to the number for the device; false when a limit is reached. */
export function sendCode(ctx: ActionContext, device: string, number: string, now = Date.now()): boolean {
  const since = now - SEND_WINDOW_MS;
  const byDevice = ctx.one<{ n: number }>("SELECT count(*) AS n FROM sms_sends WHERE deviceKey = ? AND sentAt > ?", device, since)!.n;
  const byNumber = ctx.one<{ n: number }>("SELECT count(*) AS n FROM sms_sends WHERE number = ? AND sentAt > ?", number, since)!.n;
  if (byDevice >= MAX_SENDS || byNumber >= MAX_SENDS) return false;
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  ctx.tx(() => {
    ctx.run("DELETE FROM sms_sends WHERE sentAt <= ?", since);
    ctx.run("INSERT INTO sms_sends (deviceKey, number, sentAt) VALUES (?, ?, ?)", device, number, now);
    ctx.run("INSERT OR REPLACE INTO sms_codes (deviceKey, number, codeHash, expiresAt, wrongTries) VALUES (?, ?, ?, ?, 0)", device, number, hashCode(device, code), now + CODE_LIFETIME_MS);
    // a new code ends what an earlier check allowed on this device
    ctx.run("DELETE FROM phone_checks WHERE deviceKey = ?", device);
  });
  ctx.sendSms(number, `【栗舟】你的验证码是${code}，10分钟内有效。`);
  return true;
}

export type CheckResult = "ok" | "none" | "expired" | "locked" | "wrong";

/** Checks a code against the device's last one; a pass verifies its number for the device. */
export function checkCode(ctx: ActionContext, device: string, code: string, now = Date.now()): CheckResult {
  const row = ctx.one<{ number: string; codeHash: string; expiresAt: number; wrongTries: number }>("SELECT * FROM sms_codes WHERE deviceKey = ?", device);
  if (!row) return "none";
  if (row.expiresAt <= now) return "expired";
  if (row.wrongTries >= MAX_WRONG_TRIES) return "locked";
  if (hashCode(device, code) !== row.codeHash) {
    ctx.run("UPDATE sms_codes SET wrongTries = wrongTries + 1 WHERE deviceKey = ?", device);
    return "wrong";
  }
  ctx.tx(() => {
    ctx.run("DELETE FROM sms_codes WHERE deviceKey = ?", device);
    ctx.run("INSERT OR REPLACE INTO phone_checks (deviceKey, number, verifiedAt) VALUES (?, ?, ?)", device, row.number, now);
  });
  return "ok";
}

/** Whether the number passed its check on this device lately (the mark stays). */
export function isVerified(ctx: ActionContext, device: string | null, number: string | undefined, now = Date.now()): boolean {
  if (!device || !number) return false;
  const row = ctx.one<{ number: string; verifiedAt: number }>("SELECT number, verifiedAt FROM phone_checks WHERE deviceKey = ?", device);
  return !!row && row.number === number && now - row.verifiedAt < CHECK_LIFETIME_MS;
}

/** Uses up the device's mark (inside the transaction of the action it allowed). */
export function useCheck(ctx: ActionContext, device: string): void {
  ctx.run("DELETE FROM phone_checks WHERE deviceKey = ?", device);
}
