// Camera, album and cropping of `util`: each answers later under a fixed key.
import { Tov, Handler } from "../core/tov";
import { BridgeUtil } from "./bridge";
import { addUtil } from "./util";

const BRIDGE = "baseCapacityBridge";

function startCamera(mode: unknown, savePath: unknown, quality: unknown, handler: Handler): void {
  // The handler is registered before the bridge is called, so an answer that comes at once finds
  // it. The key must equal the backId sent below, which names the event to answer on; the other
  // two functions keep the same order and pairing.
  Tov.addEvent("startCameraOk", handler);
  const value: Record<string, unknown> = { backId: "startCameraOk" };
  // A falsy mode is left out, but savePath and quality are dropped just for null or undefined, so
  // a quality of 0 is still sent.
  if (mode) value["mode"] = mode;
  if (savePath !== undefined && savePath !== null) value["savePath"] = savePath;
  if (quality !== undefined && quality !== null) value["quality"] = quality;
  BridgeUtil.invokeBridgeMethod(BRIDGE, "startCamera", value);
}

function selectCameraPhoto(handler: Handler): void {
  Tov.addEvent("selectCameraOk", handler);
  BridgeUtil.invokeBridgeMethod(BRIDGE, "selectCameraPhoto", { backId: "selectCameraOk" });
}

function cropImage(url: unknown, width: unknown, height: unknown, handler: Handler): void {
  Tov.addEvent("cropImage", handler);
  BridgeUtil.invokeBridgeMethod(BRIDGE, "cropImage", { url, backId: "cropImage", width, height });
}

addUtil({ startCamera, selectCameraPhoto, cropImage });
