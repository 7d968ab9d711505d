// `npm start`: the app in the container (the screen and sample server attach here).
import { Container } from "./container";

const container = new Container({ echo: "info" });
const page = container.start();
if (!page) {
  console.error("the entry page could not be opened (see the log above)");
  process.exitCode = 1;
} else {
  console.log(`opened ${page.route}`);
}
