// `util` (also `Utils`): helpers pages use everywhere. Device and service
// helpers are added by their own files through `addUtil`.
import { setGlobal } from "../core/tov";
import { stringToJson, jsonToString, isJson, toast } from "./bridge";

/* eslint-disable @typescript-eslint/no-explicit-any */
export interface Util {
  stringToJson(text: unknown): any;
  jsonToString(value: unknown): string;
  isJson(value: unknown): boolean;
  toast(text: unknown): void;
  [name: string]: any;
}

export const util: Util = { stringToJson, jsonToString, isJson, toast };

export function addUtil(members: Record<string, unknown>): void {
  Object.assign(util, members);
}

setGlobal("util", util);
setGlobal("Utils", util);
