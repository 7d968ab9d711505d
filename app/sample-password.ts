// The sample users' password: TESSALY_SAMPLE_PASSWORD, or one made for this run so that
// a first start can log in at all.
import { randomInt } from "node:crypto";

// no look-alikes (0/o, 1/l/i): it is read off a console and typed on the screen
const LETTERS = "abcdefghjkmnpqrstuvwxyz23456789";
const LENGTH = 10;

export function samplePassword(set: string | undefined): { password: string; made: boolean } {
  if (set) return { password: set, made: false };
  let password = "";
  for (let i = 0; i < LENGTH; i++) password += LETTERS[randomInt(LETTERS.length)];
  return { password, made: true };
}
