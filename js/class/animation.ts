// Animation descriptions a view queues and asks the container to play.
// They are never rendered and never send anything themselves.
import { Tov } from "../core/tov";
import { Component } from "./component";

declare module "../core/tov" {
  interface TovNamespace {
    Animation: typeof Animation;
    TranslateAnimation: typeof TranslateAnimation;
    AlphaAnimation: typeof AlphaAnimation;
    ScaleAnimation: typeof ScaleAnimation;
    RotateAnimation: typeof RotateAnimation;
  }
}

/**
 * Each setter writes its value into content as given, with no conversion or range check, so a
 * property that was not set has no key at all. The subclasses add their own keys and an
 * "animalType" that tells the kinds apart.
 */
export class Animation extends Component {
  /**
   * Two independent sets of numbers that overlap: 1 is both RESTART and EaseIn, 2 both REVERSE and
   * EaseOut. A value therefore has meaning only together with the property it is stored in.
   */
  static RESTART = 1;
  static REVERSE = 2;
  static EaseInOut = 0;
  static EaseIn = 1;
  static EaseOut = 2;
  static Linear = 3;

  setDuration(v: unknown): void { this.content["duration"] = v; }
  setRepeatCount(v: unknown): void { this.content["repeatCount"] = v; }
  setRepeatMode(v: unknown): void { this.content["repeatMode"] = v; }
  /**
   * The method name and the content key are spelled differently; whoever reads the description has
   * to look for "interpolator".
   */
  setInterpolater(v: unknown): void { this.content["interpolator"] = v; }
}
Tov.Animation = Animation;

export class TranslateAnimation extends Animation {
  override init(config?: any): void {
    super.init(config);
    // No model is named and no native object is requested here, unlike Ajax and Init: the
    // description is just data for a view to pass on.
    this.setConstruction({ type: "notui" });
    this.content["animalType"] = "translate";
  }
  setFromX(v: unknown): void { this.content["fromX"] = v; }
  setFromY(v: unknown): void { this.content["fromY"] = v; }
  setToX(v: unknown): void { this.content["toX"] = v; }
  setToY(v: unknown): void { this.content["toY"] = v; }
}
Tov.TranslateAnimation = TranslateAnimation;

export class AlphaAnimation extends Animation {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "notui" });
    this.content["animalType"] = "alpha";
  }
  setFromAlpha(v: unknown): void { this.content["fromAlpha"] = v; }
  setToAlpha(v: unknown): void { this.content["toAlpha"] = v; }
}
Tov.AlphaAnimation = AlphaAnimation;

/**
 * Inherits the from/to setters of the translation, so fromX, fromY, toX and toY appear in both
 * kinds and only "animalType" says how to read them.
 */
export class ScaleAnimation extends TranslateAnimation {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "notui" });
    // Must come after super.init(), which has just written "translate" under the same key.
    this.content["animalType"] = "scale";
  }
  setPivotX(v: unknown): void { this.content["pivotX"] = v; }
  getPivotX(): any { return this.content["pivotX"]; }
  setPivotY(v: unknown): void { this.content["pivotY"] = v; }
  getPivotY(): any { return this.content["pivotY"]; }
}
Tov.ScaleAnimation = ScaleAnimation;

export class RotateAnimation extends Animation {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "notui" });
    this.content["animalType"] = "rotate";
  }
  setFromDegrees(v: unknown): void { this.content["fromDegrees"] = v; }
  setToDegrees(v: unknown): void { this.content["toDegrees"] = v; }
  /**
   * Uses the same pivot keys as ScaleAnimation, but declares them again because this class extends
   * Animation directly.
   */
  setPivotX(v: unknown): void { this.content["pivotX"] = v; }
  setPivotY(v: unknown): void { this.content["pivotY"] = v; }
}
Tov.RotateAnimation = RotateAnimation;
