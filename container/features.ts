// Container features: each file registers its models, bridges and operations.
// One import per feature, kept in load order.
export {};
import "./views/models";
import "./views/screen";
import "./views/device";
