// `npm start`: the sample application server, the container running the app,
// and the device screen on loopback. With TESSALY_SERVER_ADDRESS set, the app
// talks to that server instead and no sample server is started.
import { homedir } from "node:os";
import { join } from "node:path";
import { Driver } from "../container/driver";
import { Screen } from "../container/screen/server";
import { startSampleServer } from "../sample-server/server";
import { advertsFromEnv } from "../sample-server/advert-setting";
import { longRunningOptions } from "../sample-server/limit-settings";
import { loadSeed } from "../sample-server/seed";
import { startPushBroker } from "../sample-server/push-broker";
import { privateDir } from "../container/device-dir";
import { samplePassword } from "./sample-password";

async function main(): Promise<void> {
  // what the app stores survives restarts: preferences, device identity, downloads,
  // and the sample server's state beside them
  const deviceDir = process.env["TESSALY_DEVICE_DIR"] ?? join(homedir(), ".tessaly", "device", "Tessaly");
  const config: Record<string, unknown> = {};
  let stopServer: (() => Promise<void>) | undefined;
  const external = process.env["TESSALY_SERVER_ADDRESS"];
  if (external) {
    console.log(`application server: ${external}:${process.env["TESSALY_SERVER_PORT"] ?? "8080"}`);
  } else {
    const { password, made } = samplePassword(process.env["TESSALY_SAMPLE_PASSWORD"]);
    const users = loadSeed().users;
    const userPasswords = Object.fromEntries(users.map((u) => [u.phone, password]));
    const dbFile = join(privateDir(deviceDir), "sample-server.db");
    const adverts = advertsFromEnv();
    const server = await startSampleServer({ ...longRunningOptions(), port: Number(process.env["TESSALY_SAMPLE_PORT"] ?? 0), dbFile, userPasswords, ...(adverts ? { adverts } : {}) });
    if (adverts) console.log(`sample adverts: ${adverts.map((a) => a.LINKURL).join(", ")}`);
    const broker = await startPushBroker(Number(process.env["TESSALY_BROKER_PORT"] ?? 0));
    config["appServerAddress"] = "127.0.0.1";
    config["appServerPort"] = server.port;
    config["messageServerAddress"] = "127.0.0.1";
    config["messageServerPort"] = broker.port;
    console.log(`sample application server: ${server.url} (state in ${dbFile})`);
    console.log(`push-message broker: 127.0.0.1:${broker.port}`);
    // the console only: the password is made for this run and kept nowhere
    const shown = users.find((u) => u.phone === "13900000001") ?? users[0];
    if (made && shown) console.log(`log in as ${shown.phone} / ${password}`);
    stopServer = async () => {
      await broker.close();
      await server.stop();
    };
  }
  const driver = new Driver({ manualClock: false, echo: "warn", config, deviceDir });
  const screen = new Screen(driver, { port: Number(process.env["TESSALY_SCREEN_PORT"] ?? 7360), deviceDir });
  const port = await screen.listen();
  console.log(`screen: http://127.0.0.1:${port}/`);
  driver.start();
  const stop = async () => {
    driver.stop();
    await screen.close();
    await stopServer?.();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
