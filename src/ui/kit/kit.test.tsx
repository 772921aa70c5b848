/*
 * Checks the kit's logic and markup without measuring layout. Pure rules such as `stageMotion`,
 * `swipeTarget` and `isImeComposing` are called directly with tables of inputs, while components
 * are rendered into a host element and inspected through roles, attributes and classes. Browser
 * features that steer a component are replaced by stubs, which must be in place before rendering.
 * After each test the roots are cleaned up and the stubs removed, so neither reaches the next one.
 */
import { act, createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { Avatar } from "./Avatar";
import { Badge } from "./Badge";
import { Button } from "./Button";
import { Input } from "./Input";
import { FadeScrollStrip } from "./FadeScrollStrip";
import { isImeComposing } from "./isImeComposing";
import { isReducedMotion, springPreset, tweenTransition, MOTION_EASE } from "./motionTokens";
import { SegmentedControl, type SegmentedItem } from "./SegmentedControl";
import { stageMotion } from "./stageMotion";
import { swipeAxis, swipeTarget } from "./swipeRule";
import { Switch } from "./Switch";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "./Tabs";

afterEach(() => {
  cleanupRoots();
  vi.unstubAllGlobals();
});

/**
 * Accepts the result of a failed lookup and throws on it, so a test that expects no call cannot
 * pass just because the element was missing. `act` flushes React's updates before the next
 * assertion.
 */
const click = (element: Element | null | undefined) => {
  if (!element) throw new Error("nothing to click");
  act(() => (element as HTMLElement).click());
};

describe("motion tokens", () => {
  // Null and undefined stand for a preference that is not known, and they count as motion allowed.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])("a reduced-motion flag of %s counts as %s", (flag, reduced) => {
    expect(isReducedMotion(flag)).toBe(reduced);
  });

  it("defaults to the soft spring and the out easing", () => {
    expect(springPreset()).toEqual(springPreset("soft"));
    // The easing is compared by value, as `tweenTransition` copies the curve into a new array.
    expect(tweenTransition(0.2)).toEqual({ type: "tween", duration: 0.2, ease: [...MOTION_EASE.out] });
  });
});

describe("isImeComposing", () => {
  // The first row carries key code 13 and is still composing, because the flag alone is enough.
  // The third has no `nativeEvent`, so the event itself is read. The last has neither field, and
  // undefined matches neither test.
  it.each([
    ["composing flag on the native event", { nativeEvent: { isComposing: true, keyCode: 13 }, keyCode: 13 }, true],
    ["legacy key code 229", { nativeEvent: { isComposing: false, keyCode: 229 }, keyCode: 229 }, true],
    ["a native event given directly", { isComposing: true, keyCode: 13 }, true],
    ["a plain Enter", { nativeEvent: { isComposing: false, keyCode: 13 }, keyCode: 13 }, false],
    ["an event without composition data", {}, false],
  ])("%s", (_name, event, composing) => {
    expect(isImeComposing(event)).toBe(composing);
  });
});

describe("Button", () => {
  it("hands its ref to the native button and passes native attributes through", () => {
    const ref = createRef<HTMLButtonElement>();
    const onClick = vi.fn();
    const { host } = renderRoot(
      <Button ref={ref} type="submit" aria-label="登录" disabled onClick={onClick} className="w-full">
        登录
      </Button>,
    );
    const button = host.querySelector("button")!;
    expect(ref.current).toBe(button);
    expect([button.type, button.disabled, button.getAttribute("aria-label")]).toEqual(["submit", true, "登录"]);
    expect(button.classList.contains("w-full")).toBe(true);
    // A native disabled button dispatches no click, so the handler must stay silent although it
    // was passed through.
    click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(Button.displayName).toBe("Button");
  });
});

describe("Switch", () => {
  // The third column lists the reported values: the opposite of `checked`, or nothing when
  // disabled.
  it.each([
    [false, false, [true]],
    [true, false, [false]],
    [false, true, []],
  ])("checked %s, disabled %s: a tap reports %j", (checked, disabled, calls) => {
    const onChange = vi.fn();
    const { host } = renderRoot(<Switch checked={checked} disabled={disabled} label="自动同步" onChange={onChange} />);
    const button = host.querySelector('[role="switch"]');
    expect(button?.getAttribute("aria-checked")).toBe(String(checked));
    expect(button?.getAttribute("aria-label")).toBe("自动同步");
    click(button);
    expect(onChange.mock.calls.map(([value]) => value as boolean)).toEqual(calls);
  });
});

describe("SegmentedControl", () => {
  // Covers the four badge cases: zero, a positive number, absent and null.
  const items: SegmentedItem[] = [
    { key: "hl", label: "划线", badge: 0 },
    { key: "bm", label: "书签", badge: 12 },
    { key: "all", label: "全部" },
    { key: "none", label: "无", badge: null },
  ];

  it("is a named tab list whose selected tab is marked, and a tap always reports the key", () => {
    const onChange = vi.fn();
    const { host } = renderRoot(<SegmentedControl ariaLabel="笔记" items={items} value="bm" onChange={onChange} />);
    expect(host.querySelector('[role="tablist"]')?.getAttribute("aria-label")).toBe("笔记");
    const tabs = Array.from(host.querySelectorAll('[role="tab"]'));
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual(["false", "true", "false", "false"]);
    // Tab 1 is already selected, and its tap must be reported as well. `value` stays "bm"
    // throughout, since this caller ignores the calls.
    click(tabs[1]);
    click(tabs[0]);
    expect(onChange.mock.calls).toEqual([["bm"], ["hl"]]);
  });

  // Zero is falsy, so a plain truthiness check in the control would wrongly drop the first badge.
  it("shows a badge of 0 and none where the badge is absent or null", () => {
    const { host } = renderRoot(<SegmentedControl items={items} value="hl" onChange={() => {}} />);
    // A tab without a badge element yields null, which keeps the list aligned with the four items.
    const badges = Array.from(host.querySelectorAll('[role="tab"]')).map((tab) => tab.querySelector("[data-segment-badge]")?.textContent ?? null);
    expect(badges).toEqual(["0", "12", null, null]);
  });
});

describe("Avatar", () => {
  // An empty address has to act like a missing one; `avatarImageSrc` likewise turns it into
  // undefined.
  it.each([[undefined], [""]])("with src %j shows the placeholder and requests nothing", (src) => {
    const { host } = renderRoot(<Avatar src={src} size="md" />);
    expect(host.querySelector("img")).toBeNull();
    expect(host.querySelector("[data-avatar-placeholder]")).not.toBeNull();
  });
});

describe("AnimatedStage motion", () => {
  // The numbers are the x offsets at the start of entering and at the end of leaving. Their shared
  // sign means a view goes out on the side it came from.
  it.each([
    ["sub-view", true, 16, 14],
    ["main view", false, -12, -10],
  ])("a %s enters from %i px and leaves to %i px", (_name, isSubView, enterX, exitX) => {
    const motion = stageMotion(isSubView, false);
    expect(motion.initial).toEqual({ opacity: 0, x: enterX });
    // 0.32 s and 0.24 s are the `slow` and `base` durations behind `ENTER_TWEEN` and `EXIT_TWEEN`;
    // changing those tokens breaks this test.
    expect(motion.animate).toMatchObject({ opacity: 1, x: 0, transition: { duration: 0.32 } });
    expect(motion.exit).toMatchObject({ opacity: 0, x: exitX, transition: { duration: 0.24 } });
  });

  it.each([true, false])("under reduced motion a view with isSubView %s only fades, in 0.01 s", (isSubView) => {
    const motion = stageMotion(isSubView, true);
    // The `x` key must be absent altogether; even an `x` of 0 would fail here.
    for (const target of [motion.initial, motion.animate, motion.exit]) expect(target).not.toHaveProperty("x");
    expect(motion.animate.transition).toMatchObject({ duration: 0.01 });
    expect(motion.exit.transition).toMatchObject({ duration: 0.01 });
  });
});

describe("SwipePager rule", () => {
  // The columns are index, count, distance, velocity and the expected page, with negative values
  // pointing left. From page 1 a drag of -30 stays at velocity 100 but turns to page 2 at -900, so
  // speed can make up for distance only when it points the same way. Undefined means no turn, also
  // where the result would be -1 or `count`.
  it.each([
    ["a long swipe left turns forward", 1, 3, -80, 0, 2],
    ["a long swipe right turns back", 1, 3, 80, 0, 0],
    ["a short slow swipe stays", 1, 3, -30, 100, undefined],
    ["a short fast flick turns", 1, 3, -30, -900, 2],
    ["a flick against the drag stays", 1, 3, -30, 900, undefined],
    ["at page 0 it never asks for −1", 0, 3, 200, 2000, undefined],
    ["at the last page it never asks for count", 2, 3, -200, -2000, undefined],
    ["a single page never turns", 0, 1, -200, -2000, undefined],
  ])("%s", (_name, index, count, dx, velocity, target) => {
    expect(swipeTarget(index, count, dx, velocity)).toBe(target);
  });

  // Horizontal needs a clear lead: (12, 11) is vertical although x is larger, whereas (30, 6) is
  // horizontal. A tiny move such as (4, 3) is not decided yet.
  it.each([
    [4, 3, "undecided"],
    [30, 6, "horizontal"],
    [12, 11, "vertical"],
    [3, 40, "vertical"],
  ] as const)("a move of (%i, %i) is %s", (dx, dy, axis) => {
    expect(swipeAxis(dx, dy)).toBe(axis);
  });
});

describe("FadeScrollStrip", () => {
  // Holds just the two entry fields that these tests supply.
  type Callback = (entries: { target: Element; intersectionRatio: number }[]) => void;

  // Replaces the global observer with one that never fires by itself. The returned array fills as
  // instances are constructed, so a test can read their options and call their callback by hand.
  function installObserver() {
    const observers: { callback: Callback; options: IntersectionObserverInit; targets: Element[]; disconnect: () => void }[] = [];
    class FakeObserver {
      readonly targets: Element[] = [];
      readonly disconnect = vi.fn();
      constructor(
        readonly callback: Callback,
        readonly options: IntersectionObserverInit,
      ) {
        observers.push(this);
      }
      observe(target: Element) {
        // Targets keep the order in which they were observed, which the test below relies on to
        // tell start from end.
        this.targets.push(target);
      }
    }
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    return observers;
  }

  it("marks the edges that have more content, and clears them on unmount", () => {
    // Reporting no support for scroll-driven animations sends the strip down the observer path.
    vi.stubGlobal("CSS", { supports: () => false });
    const observers = installObserver();
    const { host, unmount } = renderRoot(
      <FadeScrollStrip>
        <span>甲</span>
      </FadeScrollStrip>,
    );
    const strip = host.querySelector(".horizontal-fade-strip")!;
    const [observer] = observers;
    // The strip itself is the root, so visibility is judged against its own box and not the
    // window.
    expect(observer?.options).toMatchObject({ root: strip, threshold: 1, rootMargin: "1px" });
    const [start, end] = observer!.targets;
    // A ratio of 1 means that the edge is fully in view; 0.2 means that more content lies beyond
    // it, so only the end is marked.
    act(() => observer!.callback([{ target: start!, intersectionRatio: 1 }, { target: end!, intersectionRatio: 0.2 }]));
    expect([strip.classList.contains("more-start"), strip.classList.contains("more-end")]).toEqual([false, true]);
    act(() => observer!.callback([{ target: start!, intersectionRatio: 0 }, { target: end!, intersectionRatio: 1 }]));
    expect([strip.classList.contains("more-start"), strip.classList.contains("more-end")]).toEqual([true, false]);
    unmount();
    expect(observer!.disconnect).toHaveBeenCalled();
    // `more-start` was still set before unmounting, so the bare class name shows that it was
    // removed. The detached element can still be read through `strip`.
    expect(strip.className).toBe("horizontal-fade-strip");
  });

  it("leaves the fades to the style sheet where scroll-driven animations exist", () => {
    // Answers true for this one property and value only, so a query for anything else would take
    // the observer path and fail the test.
    vi.stubGlobal("CSS", { supports: (property: string, value: string) => property === "animation-timeline" && value === "scroll()" });
    const observers = installObserver();
    renderRoot(<FadeScrollStrip>甲</FadeScrollStrip>);
    expect(observers).toHaveLength(0);
  });
});

describe("widgets for extension modules", () => {
  it("Input hands its ref to the native input and passes its attributes through", () => {
    const ref = createRef<HTMLInputElement>();
    renderRoot(<Input ref={ref} placeholder="名称" disabled maxLength={8} className="mt-2" />);
    expect(Input.displayName).toBe("Input");
    expect(ref.current).toBeInstanceOf(HTMLInputElement);
    // No `type` was passed, so "text" is what the input has by default.
    expect(ref.current).toMatchObject({ placeholder: "名称", disabled: true, maxLength: 8, type: "text" });
    expect(ref.current?.className.split(" ").at(-1)).toBe("mt-2");
  });

  // The class string must end with the caller's class, whichever variant supplies the classes
  // before it.
  it.each(["default", "secondary", "outline", "destructive", "updated"] as const)("Badge %s puts the caller's class last", (variant) => {
    const { host } = renderRoot(
      <Badge variant={variant} className="ml-1" title="提示">
        新
      </Badge>,
    );
    const badge = host.firstElementChild as HTMLElement;
    expect(badge.dataset.variant).toBe(variant);
    expect(badge.title).toBe("提示");
    expect(badge.className.split(" ").at(-1)).toBe("ml-1");
  });

  it("Badge is the default variant when none is given", () => {
    const { host } = renderRoot(<Badge>甲</Badge>);
    expect((host.firstElementChild as HTMLElement).dataset.variant).toBe("default");
  });

  it("Tabs show the content of the chosen trigger and skip a disabled one", () => {
    const { host } = renderRoot(
      <Tabs defaultValue="a">
        <TabsList aria-label="视图">
          <TabsTrigger value="a">甲</TabsTrigger>
          <TabsTrigger value="b">乙</TabsTrigger>
          <TabsTrigger value="c" disabled>
            丙
          </TabsTrigger>
        </TabsList>
        <TabsContent value="a">内容甲</TabsContent>
        <TabsContent value="b">内容乙</TabsContent>
        <TabsContent value="c">内容丙</TabsContent>
      </Tabs>,
    );
    const [, second, third] = Array.from(host.querySelectorAll<HTMLButtonElement>('[role="tab"]'));
    // A function, because the visible panels change between assertions; the selector leaves out
    // panels marked `hidden`.
    const shown = () => Array.from(host.querySelectorAll('[role="tabpanel"]:not([hidden])'), (panel) => panel.textContent);
    expect(shown()).toEqual(["内容甲"]);
    // Radix selects a tab on the primary button's mousedown and not on click, so the `click`
    // helper would not do here. The event must bubble to reach React's listener at the root.
    act(() => {
      second?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    });
    expect(shown()).toEqual(["内容乙"]);
    expect(second?.getAttribute("aria-selected")).toBe("true");
    act(() => {
      third?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    });
    // The disabled trigger changes nothing: the second panel stays visible and the third does not
    // appear.
    expect(shown()).toEqual(["内容乙"]);
  });
});
