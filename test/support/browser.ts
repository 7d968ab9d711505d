// Headless Chromium for browser tests, found as tools/browser.ts says (setting, PATH, npm package).
// A browser that cannot be found or started is a failure with a clear message, never a skip.
export { findChromium, launchBrowser } from "../../tools/browser";
