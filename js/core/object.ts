// Class derivation and the root class every framework class descends from.
import { Tov, AnyRecord, isPlainRecord } from "./tov";

declare module "./tov" {
  interface TovNamespace {
    Object: typeof TovObject;
    extend(base: any, members?: AnyRecord): any;
    extend(ctor: any, base: any, members: AnyRecord): any;
    override(cls: any, members?: AnyRecord): void;
    apply<T extends AnyRecord>(target: T, source?: AnyRecord, defaults?: AnyRecord): T;
    applyIf<T extends AnyRecord>(target: T, source?: AnyRecord): T;
    clone<T>(value: T): T;
  }
}

/** What construction means for every framework object: copy the configuration, then run `init`. */
function construct(self: any, config?: any): void {
  let cfg: any = config === undefined || config === null ? {} : config;
  if (cfg && cfg.initialConfig) {
    if (cfg.isAction) self.baseAction = cfg;
    cfg = cfg.initialConfig;
  } else if (typeof cfg === "string" || (cfg && (cfg.tagName || cfg.dom))) {
    const id = typeof cfg === "string" ? undefined : cfg.id;
    cfg = { applyTo: cfg, id: id === undefined || id === null || id === "" ? cfg : id };
  }
  if (typeof cfg === "object") {
    for (const k in cfg) self[k] = cfg[k];
  }
  if (self["init"] !== null && typeof self.init === "function") {
    try {
      self.init(cfg);
    } catch {
      // a half-built object is the documented outcome
    }
  }
}

/**
 * Root class. Construction copies the configuration onto the object and runs
 * `init`; a failure inside `init` is dropped so the caller still gets the
 * (half-built) object. Subclasses must not declare constructors or field
 * initialisers: those would run after `init` and undo it.
 */
export class TovObject {
  declare baseAction?: AnyRecord;
  declare static superclass: any;

  constructor(config?: any) {
    construct(this, config);
  }

  init(_config?: any): void {}

  /** Replaces or adds members on this one instance. */
  override(members: AnyRecord): void {
    if (members) for (const k in members) (this as AnyRecord)[k] = members[k];
  }

  static override(members?: AnyRecord): void {
    Tov.override(this, members);
  }
}
TovObject.superclass = Object.prototype;
Tov.Object = TovObject;

/** The framework's own ES classes (not the functions `extend` makes). */
function isTovClass(cls: any): boolean {
  return (cls === TovObject || cls.prototype instanceof TovObject) && /^class\b/.test(Function.prototype.toString.call(cls));
}

function extend(a: any, b?: any, c?: any): any {
  let base: any;
  let members: AnyRecord;
  let ctor: any;
  if (typeof b === "function") {
    ctor = a;
    base = b;
    members = c || {};
  } else {
    base = a;
    members = b || {};
    ctor = Object.prototype.hasOwnProperty.call(members, "constructor") ? members["constructor"] : undefined;
  }
  // ES classes cannot be called, so derived constructors build through Reflect.construct.
  const userCtor = ctor;
  const Derived: any = function (this: any, ...args: any[]) {
    // called on an object already made: a derived constructor building its base part
    if (!new.target && this instanceof Derived) {
      if (userCtor) userCtor.apply(this, args);
      else if (isTovClass(base)) construct(this, args[0]);
      else base.apply(this, args);
      return;
    }
    const target = new.target || Derived;
    if (userCtor) {
      const self = Object.create(target.prototype);
      const r = userCtor.apply(self, args);
      return r && typeof r === "object" ? r : self;
    }
    return Reflect.construct(base, args, target);
  };
  Derived.prototype = Object.create(base.prototype, {
    constructor: { value: Derived, writable: true, configurable: true },
  });
  Object.setPrototypeOf(Derived, base);
  for (const k in members) if (k !== "constructor") Derived.prototype[k] = members[k];
  // ES classes cannot be called, so a base of the class family gets a callable constructor here
  Derived.superclass = isTovClass(base)
    ? Object.create(base.prototype, {
        constructor: {
          value: function (this: any, config?: any) {
            construct(this, config);
          },
          writable: true,
          configurable: true,
        },
      })
    : base.prototype;
  Derived.override = function (m?: AnyRecord) {
    Tov.override(Derived, m);
  };
  return Derived;
}
Tov.extend = extend as any;

Tov.override = function (cls: any, members?: AnyRecord): void {
  if (!members || !cls) return;
  for (const k in members) cls.prototype[k] = members[k];
};

Tov.apply = function (target: any, source?: any, defaults?: any): any {
  if (defaults) Tov.apply(target, defaults);
  if (target && source && typeof source === "object") {
    for (const k in source) target[k] = source[k];
  }
  return target;
};

Tov.applyIf = function (target: any, source?: any): any {
  if (target && source) {
    for (const k in source) if (target[k] === undefined) target[k] = source[k];
  }
  return target;
};

Tov.clone = function clone(value: any): any {
  if (typeof value !== "object" || value === null) return value;
  const out: any = Array.isArray(value) ? [] : Object.create(Object.getPrototypeOf(value));
  for (const k of Object.keys(value)) {
    const v = value[k];
    out[k] = typeof v === "object" && v !== null ? clone(v) : v;
  }
  return out;
};

/** The general record merge the utilities add to the platform's Object type. */
export function objectExtend(target: any, source?: any, deep?: any): any {
  if (source === undefined || source === null || typeof source === "boolean") {
    deep = source || false;
    source = target;
    target = Object;
  }
  if (typeof source !== "object" && typeof source !== "function") source = {};
  if (source === null) source = {};
  for (const k in source) {
    const v = source[k];
    if (v === undefined || v === target) continue;
    if (deep && typeof v === "object" && v !== null) {
      const cur = target[k];
      const into = cur && typeof cur === "object" ? cur : Array.isArray(v) ? [] : {};
      target[k] = objectExtend(into, v, true);
    } else {
      target[k] = v;
    }
  }
  return target;
}
// Installed as Object.extend in the page context, never enumerable.
Object.defineProperty(Object, "extend", { value: objectExtend, writable: true, configurable: true });

export { isPlainRecord };
