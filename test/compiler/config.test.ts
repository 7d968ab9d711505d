/*
 * Pins down how the configuration files are read, typed and checked. The shipped files are
 * compared whole, with key order included for most of them, so a key added, dropped or moved shows
 * up here. The client configuration is then read with an override file and environment values laid
 * over it, followed by input that must be refused with a message naming the culprit. Environment
 * values are passed in as plain objects and not set on the process, so the tests don't affect one
 * another.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "./helpers";
import { parseConfigXml, readAppConfig, readAppSettings, readClientConfig, readContainerConfig, typedValue } from "../../container/config";

const CLIENT = join(ROOT, "container", "template", "clientConfig");

test("getClientConfig carries every key of the client configuration, in file order", () => {
  // The empty environment leaves the file's own values in place, whatever is set on the machine
  // running the test.
  const config = readClientConfig(CLIENT, {});
  // entries, so that the order of the keys counts too
  assert.deepEqual(Object.entries(config), Object.entries({
    clientversion: "2.0",
    theme: "default",
    maxImageCache: 1024,
    maxImageCacheTime: 24,
    notifyToken: "",
    pageEffectIn: " ",
    pageEffectOut: " ",
    appServerAddress: "127.0.0.1",
    appServerPort: 8080,
    appServerSecurityPort: 8443,
    appServerName: "Tessaly",
    appServerSecurityMode: false,
    messageServerAddress: "127.0.0.1",
    messageServerPort: 1883,
    seqId: "",
    pageSize: 10,
    entryPage: "/firstpage.html",
    entryAppId: "Tessaly",
    debugServerUrl: "127.0.0.1:8089",
    debugMode: false,
    jsDebugEnable: false,
    logLevel: 4,
    showStatusBar: true,
  }));
});

test("the addresses come from settings: override file first, environment over it", () => {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-config-"));
  const file = join(dir, "local.json");
  writeFileSync(file, JSON.stringify({ appServerAddress: "10.0.0.5", messageServerPort: 2883, debugMode: true }));
  // Three layers meet here. The address is in both the override file and the environment, the
  // message port only in the file, and the entry page in neither, so each layer can be told apart
  // in the result.
  const config = readClientConfig(CLIENT, {
    TESSALY_CONFIG_OVERRIDE: file,
    TESSALY_SERVER_ADDRESS: "192.168.1.20",
    TESSALY_SERVER_PORT: "9090",
    TESSALY_DEBUG_SERVER_URL: "192.168.1.30:8089",
  });
  assert.equal(config["appServerAddress"], "192.168.1.20");
  // The environment only holds text, so "9090" has to be turned into a number, as a value from the
  // file would be.
  assert.equal(config["appServerPort"], 9090);
  assert.equal(config["messageServerPort"], 2883);
  assert.equal(config["debugMode"], true);
  assert.equal(config["debugServerUrl"], "192.168.1.30:8089");
  assert.equal(config["entryPage"], "/firstpage.html");
});

test("bad settings are refused with the setting's name", () => {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-config-"));
  const unknown = join(dir, "unknown.json");
  // The key lacks a letter on purpose: a misspelt setting must be refused, since ignoring it would
  // leave the default in force unnoticed.
  writeFileSync(unknown, JSON.stringify({ appServerAdress: "x" }));
  // Each environment has a single mistake. 80a isn't a whole number, 70000 lies above 65535, the
  // highest port, and an address may not contain a space.
  const cases: [Record<string, string>, RegExp][] = [
    [{ TESSALY_SERVER_PORT: "80a" }, /TESSALY_SERVER_PORT: appServerPort must be a port number/],
    [{ TESSALY_MESSAGE_SERVER_PORT: "70000" }, /messageServerPort must be a port number/],
    [{ TESSALY_SERVER_ADDRESS: "a b" }, /appServerAddress must be an address/],
    [{ TESSALY_CONFIG_OVERRIDE: unknown }, /unknown key appServerAdress/],
    [{ TESSALY_CONFIG_OVERRIDE: join(dir, "none.json") }, /does not exist/],
  ];
  for (const [env, message] of cases) assert.throws(() => readClientConfig(CLIENT, env), message);
});

test("app configuration and the container's configuration", () => {
  // deepEqual ignores the order of an object's keys; comparing the lists of entries makes it
  // count.
  assert.deepEqual(Object.entries(readAppConfig(join(ROOT, "config", "appConfig"))), Object.entries({
    appId: "Tessaly",
    appName: "Tessaly",
    description: "",
    date: "2015-04-18",
    homepage: "/firstpage.html",
    icon: "/icon_128/icon_desktop.png",
    minClientVersion: "1.0",
    appVersion: "1.0",
    updateTime: "",
    patchVersion: "",
  }));
  assert.deepEqual(readContainerConfig(join(ROOT, "container", "template", "config")), {
    imageCacheInterface: "com.veltran.tov.client.core.component.cache.IImageCacheImpl",
  });
});

test("our own settings sit in a file of their own beside the configurations", () => {
  assert.deepEqual(Object.entries(readAppSettings(join(ROOT, "config", "settings.json"))), Object.entries({
    storePage: "https://tessaly.example.com/app/download",
    errorReportAction: "/mobile/errorAction!reportError.action",
    productWebAddress: "https://tessaly.example.com/",
    shareHost: "share.tessaly.example.com",
    shareIdCodes: "pk,qa,wb,ec,rd,te,yf,ug,ih,oj",
    socialLoginPassword: "370582",
  }));
  const dir = mkdtempSync(join(tmpdir(), "tessaly-settings-"));
  // The cases go from the outside in: text that isn't JSON, JSON that isn't a record, an unknown
  // key, a value of the wrong type, and a key left out. A missing setting gets the same message as
  // one that isn't a text.
  const cases: Array<[string, RegExp]> = [
    ["{", /is not JSON/],
    ["[]", /must hold one record/],
    [JSON.stringify({ storePage: "x", extra: "z" }), /unknown setting extra/],
    [JSON.stringify({ storePage: 1 }), /storePage must be a text/],
    [JSON.stringify({ storePage: "x" }), /errorReportAction must be a text/],
  ];
  cases.forEach(([text, message], i) => {
    // The index gives each case its own file, so none reads what another wrote.
    const file = join(dir, `s${i}.json`);
    writeFileSync(file, text);
    assert.throws(() => readAppSettings(file), message, text);
  });
});

test("value typing and malformed documents", () => {
  // A text becomes a number only where the number would be written the same way: 8080 and -1 do,
  // while 2.0 and 007 stay texts, as they would lose characters. The words true and false count in
  // lower case only, and a single space is kept.
  const cases: [string, unknown][] = [["8080", 8080], ["-1", -1], ["2.0", "2.0"], ["007", "007"], ["true", true], ["false", false], ["", ""], [" ", " "], ["True", "True"]];
  for (const [text, value] of cases) assert.equal(typedValue(text), value, text);
  assert.throws(() => parseConfigXml("<other><a>1</a></other>"), /no <config> root/);
  // A key given twice is refused, so neither value silently wins over the other.
  assert.throws(() => parseConfigXml("<config><a>1</a><a>2</a></config>"), /a is given twice/);
  assert.throws(() => parseConfigXml("<config><a>1</b></config>"), /not well-formed/);
  assert.deepEqual(parseConfigXml("<config><a>x &amp; y</a></config>"), { a: "x & y" });
});
