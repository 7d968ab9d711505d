// Container features: each file registers its models, bridges and operations.
// One import per feature, kept in load order.
import "./views/models";
import "./views/screen";
import "./views/device";
import "./screen/provider";
import "./services/database";
import "./services/files";
import "./services/downloads";
import "./services/broadcast";
import "./services/media";
import "./services/portal";
import "./net/ajax";
import "./net/init";
import "./prefs/preferences";
import "./push/message-model";
import "./device/bridges";
import "./device/zip-image";
import "./inputs/models";
import "./debug/feature";
import "./lists/index";
import "./errors/feature";
import "./pages/page-clock";
