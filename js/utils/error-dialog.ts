// The script error dialog and the error report. The container calls
// showErrorMsg when a page script fails; no page calls either member itself.
import { Tov } from "../core/tov";
import { addUtil, util } from "./util";
import { CustomDialog } from "../class/dialog";
import { Panel } from "../class/container";
import { Label, Button } from "../class/widgets";
import { Ajax } from "../class/ajax";

function shown(value: unknown): unknown {
  return value === undefined || value === null ? "" : value;
}

/** Posts the data as the one parameter "data"; the reply and any failure are ignored. */
export function sendErrorMsg(data: unknown, action: unknown): void {
  const ajax = new Ajax({});
  ajax.add("data", util.jsonToString(data));
  ajax.setAction(action);
  ajax.submit();
}

export function showErrorMsg(record: any): void {
  const r = record !== null && typeof record === "object" ? record : {};
  const dialog = new CustomDialog({ id: "dialog" });
  const box = new Panel({ width: 300, layout: "VBox" });

  const header = new Panel({ width: 360, height: 40, vAlign: "middle" });
  header.add(new Label({ value: "Script error" }));
  box.add(header);

  const message = new Panel({ width: "100%", hAlign: "center", vAlign: "middle" });
  message.add(new Label({ color: "#FF0000", fontSize: 20, value: shown(r.msg) }));
  box.add(message);

  const source = new Panel({ width: "100%", hAlign: "center", vAlign: "top" });
  source.add(new Label({ width: 280, maxWidth: 280, fontSize: 18, singleLine: false, value: shown(r.src) }));
  box.add(source);

  const buttons = new Panel({ width: "100%", hAlign: "center", vAlign: "middle" });
  const ok = new Button({ width: 150, value: "ok" });
  // the failed page is left behind; on the only page, where going back stays, the dialog still closes
  ok.addEvent("onClick", function () {
    Tov.page.goBack();
    dialog.close();
  });
  buttons.add(ok);
  box.add(buttons);

  dialog.setView(box);
  dialog.show();
  sendErrorMsg({ appId: r.currAppId, filePath: r.url, line: r.line, errorMessage: r.msg }, r.action);
}

addUtil({ showErrorMsg, sendErrorMsg });
