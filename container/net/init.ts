// The start-up service object: secure channel, app updates and the push service start.
import { registerModel, UNHANDLED } from "../registry";
import { pushService } from "../push/service";
import { answer, createSecurityChannel } from "./ajax";

registerModel("NativeInit", (node, page) => ({
  call(method) {
    switch (method) {
      case "createSecurityChannel":
        createSecurityChannel(page, node);
        return undefined;
      case "startMsgService":
        pushService(page.container).start({ page, onSuccess: node.id + "onSuccess", onFailure: node.id + "onFailure" });
        return undefined;
      case "hasUpdatableApp":
        // Apps come only from installed packages: there is never an update to fetch.
        answer(page, node.id + "onFailureHasUpdate", ["no update available"]);
        return undefined;
      case "appUpdate":
        answer(page, node.id + "onFailure", ["no update available"]);
        return undefined;
    }
    return UNHANDLED;
  },
}));
