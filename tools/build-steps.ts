// Build steps after the framework bundle, in order.
export const STEPS: Array<() => Promise<void> | void> = [];
