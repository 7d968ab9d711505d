// Framework entry: load order matters; the page object must be the first
// component so it gets model id 1.
import { Tov, setGlobal } from "./core/tov";
import "./core/object";
import "./utils/bridge";
import "./core/events";
import "./utils/util";
import "./utils/util-device";
import "./class/component";
import "./class/view";
import "./class/container";
import "./class/ajax";
import "./class/preferences";
import "./class/message";
import "./class/widgets";
import "./class/animation";
import "./class/dialog";
import "./class/nav";
import "./class/choice";
import "./class/inputs";
import "./utils/camera";
import "./class/list";
import "./class/scroller";
import "./class/slide";
import "./class/grid";
import "./utils/error-dialog";
import "./class/download";
import "./class/webview";
import "./class/database";
import "./class/broadcast";
import "./class/file";
import "./class/media";
import "./class/portal";
import { createPageObject } from "./class/page";
import "./globals";

// Both names are given the same object, so a member added through one can be read through the
// other.
setGlobal("Tov", Tov);
setGlobal("$M", Tov);
// Imports are evaluated before this statement, so the framework modules have finished their setup
// by now. A module that created a component while loading would come before the page and break the
// id rule stated at the top.
Tov.page = createPageObject();
