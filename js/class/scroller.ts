// List scrollers: what a list does with its pull gestures (refresh, load more).
import { Tov } from "../core/tov";
import { TovObject } from "../core/object";
import { Component } from "./component";
import { Panel } from "./container";
import { ListView } from "./list";
import { setTimeoutGlobal } from "../core/events";

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyView = any;

/** Widget classes of the view layer, looked up when a header or footer is built. */
function make(className: string, config: Record<string, unknown>): AnyView {
  // Throws a TypeError when the class is not yet on Tov, so the widget classes must be registered
  // before a header or footer is built.
  const Cls = (Tov as any)[className];
  return new Cls(config);
}

/**
 * The flag may come as a boolean, number or string: true, 1, "1" and "true" pass; false, 0 and
 * undefined do not.
 */
function pullDownEnabled(v: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return v === true || v == 1 || v === "true";
}

function two(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** "yyyy年MM月dd日  hh:mm", hours on the 12-hour dial as "hh" means. */
export function refreshTime(d: Date): string {
  // 0 and 12 both give 12, and 15 gives 3, so 15:07 is written 03:07.
  const h12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return d.getFullYear() + "年" + two(d.getMonth() + 1) + "月" + two(d.getDate()) + "日  " + two(h12) + ":" + two(d.getMinutes());
}

/**
 * Base for list scrollers, with plain 80-high panels and gesture methods that do nothing, so a
 * subclass overrides just what it needs. init does not set getListview and fireLoadMore; they must
 * be supplied before DefaultScroller builds its header or handles a gesture.
 */
export class Scroller extends Component {
  declare pullDownEndDistance: string;
  declare pullDownDistance: string;
  declare pullUpEndDistance: string;
  declare pullUpDistance: string;
  declare getListview: () => ListView;
  declare fireLoadMore: (type: unknown) => void;

  // A scroller is no widget: it draws no model id and has no content record.
  override init(config?: any): void {
    TovObject.prototype.init.call(this, config);
    this.pullDownEndDistance = "90";
    this.pullDownDistance = "150";
    this.pullUpEndDistance = "2";
    this.pullUpDistance = "2";
  }
  getHeader(): Component {
    return new Panel({ width: "100%", height: "80" });
  }
  getFooter(): Component {
    return new Panel({ width: "100%", height: "80" });
  }
  onStartScrollDown(): void {}
  onScrollDown(_deltaY?: unknown): void {}
  onEndScrollDown(): void {}
  onScrollDownRelease(_deltaY?: unknown): void {}
  onScrollUp(_deltaY?: unknown): void {}
  onEndScrollUp(): void {}
  onStartScrollUp(): void {}
  onScrollUpRelease(_deltaY?: unknown): void {}
  onLoadMore(_type?: unknown): void {}
  onResetScroller(): void {}
}

/**
 * Pull-to-refresh header and load-more footer. onStartScrollDown marks a pull as begun
 * (isScrollDownRelease), onEndScrollDown marks it as far enough to refresh (scrollDownRelease),
 * and onScrollDownRelease reads and clears them. isBottomReset tells onResetScroller whether to
 * close the footer or scroll the list back. The gesture methods use widgets made by getHeader and
 * getFooter, so those must run first.
 */
export class DefaultScroller extends Scroller {
  declare offset: number;
  declare isScrollDownRelease: boolean;
  declare scrollDownRelease: boolean;
  declare isBottomReset: boolean;
  declare headerUpdateTimerValue: string | undefined;
  declare headerContainer: AnyView;
  declare headerIcon: AnyView;
  declare progress: AnyView;
  declare headerPrompt: AnyView;
  declare headerUpdateTimer: AnyView;
  declare animation: AnyView;
  declare footerContent: AnyView;
  declare footerContainer: AnyView;

  override init(config?: any): void {
    super.init(config);
    this.offset = 0;
    this.isScrollDownRelease = false;
    this.scrollDownRelease = false;
    this.isBottomReset = false;
  }

  override getHeader(): Component {
    const list = this.getListview() as AnyView;
    // Cancels the 80-high header made below, so it stays out of sight until the list is pulled.
    if (pullDownEnabled(list.content["enablePullDown"])) list.setPaddingTop("-80");
    const outer = new Panel({ height: 80 });
    this.animation = make("RotateAnimation", { fromDegrees: 0, toDegrees: 180, duration: 200, pivotX: 0.5, pivotY: 0.5 });
    this.headerContainer = new Panel({ id: "myhead", hAlign: "center", layout: "HBox", width: "100%", vAlign: "middle", height: 80 });
    this.headerIcon = make("Image", { height: "40", width: "30", src: "/images/widgets/listview/headArrow.png", marginLeft: -30 });
    this.progress = make("Progress", { width: "30", height: "30" });
    const texts = new Panel({ marginLeft: "20", hAlign: "center", layout: "VBox" });
    this.headerPrompt = make("Label", { value: "下拉更新", fontSize: "18" });
    this.headerUpdateTimer = make("Label", { value: "最后更新:-", fontSize: "14" });
    texts.add(this.headerPrompt);
    texts.add(this.headerUpdateTimer);
    this.headerContainer.add(this.progress);
    this.headerContainer.add(this.headerIcon);
    this.headerContainer.add(texts);
    outer.add(this.headerContainer);
    return outer;
  }

  override getFooter(): Component {
    this.footerContent = new Panel({ height: 80, width: "100%", layout: "HBox", vAlign: "middle", hAlign: "center", top: "-80" });
    this.footerContent.add(make("Progress", { width: "30", height: "30" }));
    this.footerContent.add(make("Label", { marginLeft: 20, value: "正在加载......", fontSize: "18" }));
    // Height 0 keeps the footer shut until onStartScrollUp sets it to 80.
    this.footerContainer = new Panel({ height: 0, width: "100%" });
    this.footerContainer.add(this.footerContent);
    const outer = new Panel();
    outer.add(this.footerContainer);
    return outer;
  }

  override onStartScrollDown(): void {
    this.isScrollDownRelease = true;
    this.headerContainer.setDisplay(true);
    this.progress.setDisplay(false);
    this.headerPrompt.setValue("下拉更新");
    // Before the first refresh there is no time to show, so the label keeps its dash.
    if (this.headerUpdateTimerValue) this.headerUpdateTimer.setValue("最后更新:" + this.headerUpdateTimerValue);
    this.headerIcon.setDisplay(true);
  }

  override onScrollDown(deltaY?: unknown): void {
    // deltaY counts from the start of the pull, so only the change since the last call is
    // scrolled: deltas of 10 and then 25 scroll by -10 and -15, -25 in all.
    (this.getListview() as AnyView).scrollByY(this.offset - (deltaY as number));
    this.offset = deltaY as number;
  }

  override onEndScrollDown(): void {
    this.headerIcon.addAnimation(this.animation);
    this.headerPrompt.setValue("释放刷新");
    this.scrollDownRelease = true;
    this.headerIcon.startAnimation();
  }

  override onScrollDownRelease(_deltaY?: unknown): void {
    // Without this the next pull would measure its first step from the old distance and jump.
    this.offset = 0;
    const list = this.getListview() as AnyView;
    if (this.scrollDownRelease) {
      this.scrollDownRelease = false;
      this.isScrollDownRelease = false;
      // A full pull comes to rest at -80, matching the header's height; a shorter one goes to -1,
      // as in onResetScroller.
      list.scrollToY(-80);
    } else if (this.isScrollDownRelease) {
      this.isScrollDownRelease = false;
      list.scrollToY(-1);
    }
  }

  override onLoadMore(type?: unknown): void {
    // A pull up needs nothing here, as onStartScrollUp fires the load itself.
    if (type !== "pullDown") return;
    const self = this;
    // one-shot timers cannot be cancelled: two refreshes in 500 ms call the page twice
    setTimeoutGlobal(500, function () {
      self.fireLoadMore("pullDown");
    });
    this.headerIcon.setDisplay(false);
    this.progress.setDisplay(true);
    this.headerIcon.clearAnimation();
    this.headerIcon.setDisplay(false);
    // Kept for the next pull, when onStartScrollDown writes it to the label. It is the time the
    // refresh began, not the time data arrived.
    this.headerUpdateTimerValue = refreshTime(new Date());
  }

  override onStartScrollUp(): void {
    // a footer without a holder (the load-more box) has nothing to open: the pull loads nothing
    if (!this.footerContainer) return;
    this.footerContainer.setHeight("80");
    // Set before the load is fired, so that a reset coming within that call already closes the
    // footer instead of scrolling the list.
    this.isBottomReset = true;
    this.fireLoadMore("pullUp");
  }

  override onScrollUp(_deltaY?: unknown): void {}
  override onEndScrollUp(): void {}
  override onScrollUpRelease(_deltaY?: unknown): void {}

  override onResetScroller(): void {
    if (this.isBottomReset) {
      this.isBottomReset = false;
      // footerContainer exists here, because onStartScrollUp sets isBottomReset only after finding
      // it.
      this.footerContainer.setHeight("0");
    } else {
      (this.getListview() as AnyView).scrollToY(-1);
    }
  }
}

/**
 * The app's load-more scroller: a footer box tapped to load the next page. The
 * footer widgets belong to the including page ("/commons/listview_common.html"
 * builds them), found by their ids; every such scroller of a page shares them.
 */
export class VeltranerScroller extends DefaultScroller {
  override getFooter(): Component {
    const div = Tov.get("scroll_template_div");
    const self = this;
    // Without the box on the page no tap is wired and the lookup result is returned as it is. This
    // class makes no footerContainer, so onStartScrollUp stops early and the tap is what asks for
    // the next page.
    if (div) {
      div.addEvent("onClick", function () {
        const label = Tov.get("scroll_template_label");
        if (label) label.setValue("正在加载");
        self.fireLoadMore("pullUp");
      });
    }
    return div;
  }

  /**
   * The tap handler leaves "正在加载" in the shared label and onResetScroller does not touch it, so
   * the text has to be put back by calling this.
   */
  resetLabel(text: unknown): void {
    const label = Tov.get("scroll_template_label");
    if (label) label.setValue(text);
  }
}

// The scrollers become properties of ListView from this side, because this module already imports
// ListView.
(ListView as any).Scroller = Scroller;
(ListView as any).VeltranerScroller = VeltranerScroller;
(ListView as any).DefaultScroller = DefaultScroller;
