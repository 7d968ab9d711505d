// Page time follows the container's clock: a page that compares Date.now() with
// its own timer ticks (the advert splash does) must see the same time the
// container runs those timers on, a manual clock included.
import vm from "node:vm";
import type { Container } from "../container";
import type { PageContext } from "../page-context";
import { RealClock } from "../clock";
import { onContainer } from "../registry";

const INSTALL = new vm.Script(`(function (now) {
  var Wall = Date;
  class ClockDate extends Wall {
    constructor(...args) {
      if (args.length === 0) super(now());
      else super(...args);
    }
    static now() {
      return now();
    }
  }
  globalThis.Date = ClockDate;
})`, { filename: "page-clock" });

onContainer((c: Container) => {
  if (c.clock instanceof RealClock) return;
  // The clock's zero stands for the moment the container was made, unless told otherwise.
  const epoch = (c.options.wallClock ?? Date.now()) - c.clock.now();
  c.on("pageOpened", (page: PageContext) => {
    const install = INSTALL.runInContext(page.context) as (now: () => number) => void;
    install(() => epoch + c.clock.now());
  });
});
