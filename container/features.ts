// Container features: each file registers its models, bridges and operations.
// One import per feature, kept in load order.
import "./inputs/models";
export {};
