// Client side of the container's push-message client.
import { Tov, AnyRecord, Handler } from "../core/tov";
import { bridge, stringToJson } from "../utils/bridge";
import { Component } from "./component";

/**
 * Sends push-message requests to one native model as JSON and turns its answers into values.
 * Registration, topics and fetching new messages go through request, which returns nothing and
 * leaves the outcome to handlers stored under a fresh id. Queries and edits of messages and
 * configurations call msgCall directly and use its return value at once, parsed as JSON or tested
 * for a positive number. Starting and stopping push goes straight to the bridge.
 */
declare module "../core/tov" {
  interface TovNamespace {
    MessageService: typeof MessageService;
  }
}

const MSG_MODEL = "com.veltran.tov.client.core.component.msg.MsgModel";
const DEFAULT_AUDIO = "/a.wav";

function msgCall(method: string, value?: unknown): any {
  // A call without arguments carries no value key: queryAllMsg goes out as
  // {"method":"queryAllMsg"}.
  const env = value === undefined ? { method } : { method, value };
  return bridge().fireMsgMethod(MSG_MODEL, JSON.stringify(env));
}

function positive(answer: unknown): boolean {
  // A numeric string counts too: "2" gives true, while 0, null and text such as "ok" (NaN) give
  // false.
  return Number(answer) > 0;
}

export class MessageService extends Component {
  /** Draws a request id, stores the handlers under it, then sends the call. */
  private request(method: string, extra: AnyRecord, onSuccess: unknown, onFailure: unknown): void {
    const id = Tov.getObjectUUId();
    // Both handlers must be in place before msgCall, since an answer may come while it is still
    // running. With an id of 12 they sit under "12onSuccess" and "12onFailure", and the same 12
    // travels in value.
    if (onSuccess) Tov.addEvent(id + "onSuccess", onSuccess as Handler, this);
    if (onFailure) Tov.addEvent(id + "onFailure", onFailure as Handler, this);
    const value: AnyRecord = { id };
    // Copied after id, so a key named id in extra would replace it and cut the answer off from its
    // handlers.
    for (const k in extra) value[k] = extra[k];
    msgCall(method, value);
  }

  registerToken(onSuccess?: unknown, onFailure?: unknown): void {
    this.request("register", {}, onSuccess, onFailure);
  }

  startPushMsg(): void {
    const b = bridge();
    if (b.startPushMsg) b.startPushMsg();
  }

  stopPushMsg(): void {
    const b = bridge();
    if (b.stopPushMsg) b.stopPushMsg();
  }

  getMessageList(onSuccess?: unknown, onFailure?: unknown): void {
    this.request("getNewMessageList", {}, onSuccess, onFailure);
  }

  subscribe(topic: unknown, onSuccess?: unknown, onFailure?: unknown): void {
    this.request("subscribe", { topic }, onSuccess, onFailure);
  }

  unSubscribe(topic: unknown, onSuccess?: unknown, onFailure?: unknown): void {
    this.request("unSubscribe", { topic }, onSuccess, onFailure);
  }

  unSubscribeAll(onSuccess?: unknown, onFailure?: unknown): void {
    this.request("unSubscribeAll", {}, onSuccess, onFailure);
  }

  joinGroup(topic: unknown, onSuccess?: unknown, onFailure?: unknown): void {
    this.subscribe(topic, onSuccess, onFailure);
  }

  removeFromGroup(topic: unknown, onSuccess?: unknown, onFailure?: unknown): void {
    this.unSubscribe(topic, onSuccess, onFailure);
  }

  findMessageByType(type: unknown): any {
    return stringToJson(msgCall("queryByType", { type }));
  }

  findMessageById(seqId: unknown): any {
    return stringToJson(msgCall("queryBySeqId", { seqId }));
  }

  findMessage(type: unknown, seqId: unknown, operator?: unknown): any {
    // Any operator but ">", or none, picks the lower query.
    const method = operator === ">" ? "queryByTypeUpSeqId" : "queryByTypeLowerSeqId";
    return stringToJson(msgCall(method, { type, seqId }));
  }

  findAllMessage(): any {
    const answer = msgCall("queryAllMsg");
    // Answers of at most two characters, such as "[]", go back unparsed, so the caller gets a
    // string here and not an array.
    if (typeof answer === "string" && answer.length < 3) return answer;
    return stringToJson(answer);
  }

  deleteMessage(seqId: unknown): any {
    return stringToJson(msgCall("deleteMsg", { seqId }));
  }

  insertMsgConfig(appId: unknown, msgType: unknown, url: unknown, notifyType: unknown, audio?: unknown): boolean {
    return positive(msgCall("insertMsgConfg", { appId, msgType, url, audio: audio ? audio : DEFAULT_AUDIO, notifyType }));
  }

  deleteOneMsgConfig(appId: unknown, msgType: unknown): boolean {
    return positive(msgCall("deleteOneMsgConfig", { appId, msgType }));
  }

  findAllMsgConfig(appId: unknown): any {
    return stringToJson(msgCall("findAllMsgConfig", { appId }));
  }
}
Tov.MessageService = MessageService;
