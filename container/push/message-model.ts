// Message calls of pages (fireMsgMethod) and the push start and stop operations.
import { fail, registerOperation } from "../registry";
import { pushService } from "./service";

export const MSG_MODEL = "com.veltran.tov.client.core.component.msg.MsgModel";

registerOperation("fireMsgMethod", (page, cls, text) => {
  if (cls !== MSG_MODEL) {
    page.container.log("push", `message class ${String(cls)} is not supported`, "warn", page);
    return JSON.stringify(fail("no such message class"));
  }
  // Text that is not JSON throws out of the handler here; a value that is not an object becomes an
  // empty record below, so later lookups read undefined.
  const env = JSON.parse(String(text)) as { method?: unknown; value?: unknown };
  const method = String(env.method ?? "");
  const value = (env.value && typeof env.value === "object" ? env.value : {}) as Record<string, unknown>;
  const push = pushService(page.container);
  // Prefix of the page's callback keys: an id of cb7 is answered under cb7onSuccess or
  // cb7onFailure.
  const id = String(value["id"]);
  switch (method) {
    case "register":
      return void push.register(page, id);
    case "subscribe":
      return void push.subscribe(page, id, value["topic"], true);
    case "unSubscribe":
      return void push.subscribe(page, id, value["topic"], false);
    case "unSubscribeAll":
      return void push.unsubscribeAll(page, id);
    case "getNewMessageList": {
      // Taking the list moves the fetched mark at once; the page gets it in a later turn, after
      // this call has returned.
      const list = push.newMessages();
      setImmediate(() => page.deliver(id + "onSuccess", [list]));
      return undefined;
    }
    case "insertMsgConfg":
      return push.insertConfig(value);
    case "deleteOneMsgConfig":
      return push.deleteConfig(value);
    case "findAllMsgConfig":
      return JSON.stringify(push.configs(value["appId"]));
  }
  // Every other name is tried as a query. Only undefined means the name is unknown: queryBySeqId
  // answers an empty string when nothing matches, and that must still be returned.
  const answer = push.query(method, value);
  if (answer !== undefined) return answer;
  page.container.log("push", `message call ${method} is not supported`, "warn", page);
  return JSON.stringify(fail(`message call ${method} is not supported`));
});

registerOperation("startPushMsg", (page) => void pushService(page.container).start());
registerOperation("stopPushMsg", (page) => void pushService(page.container).stop());
