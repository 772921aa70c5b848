/*
 * Renders the kit's widgets with made-up data so they can be tried by hand or driven by a test.
 * Most of the interactive ones are controlled: their value lives in `KitGallery`, goes down as a
 * prop and comes back through a callback. The theme is the exception, as it lives in
 * `darkModeStore` and is shared with the rest of the app. Sheet, modal and confirm question are
 * independent of one another, so the question can lie over the open modal. Answers and submitted
 * searches just end up as text on the page; no book is touched.
 */
import { BookOpen, Grid2x2, List, Moon, Sun, Trash2 } from "lucide-react";
import { useLayoutEffect, useState, type ReactNode } from "react";
import { useStore } from "zustand";
import { darkModeStore } from "../../core/stores/darkModeStore";
import { AnimatedStage } from "../kit/AnimatedStage";
import { Avatar } from "../kit/Avatar";
import { Badge } from "../kit/Badge";
import { Button, type ButtonVariant } from "../kit/Button";
import { FadeScrollStrip } from "../kit/FadeScrollStrip";
import { Input } from "../kit/Input";
import { isImeComposing } from "../kit/isImeComposing";
import { SearchBox } from "../kit/SearchBox";
import { SegmentedControl } from "../kit/SegmentedControl";
import { SwipePager } from "../kit/SwipePager";
import { Switch } from "../kit/Switch";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../kit/Tabs";
import { BottomSheet } from "../sheets/BottomSheet";
import { BookWidgetsSection } from "./BookWidgetsSection";
import { Modal } from "../sheets/Modal";
import { useConfirm } from "../sheets/useConfirm";

/**
 * Each name serves as the button's variant, its label and its React key.
 */
const VARIANTS: ButtonVariant[] = ["default", "secondary", "outline", "ghost", "destructive"];
/**
 * Covers three badge cases: a count, a count of 0, and no badge at all. The seven items sit in a
 * scrolling strip, since they may be wider than the page.
 */
const SHELF_TABS = [
  { key: "all", label: "全部", badge: 128 },
  { key: "reading", label: "在读", badge: 12 },
  { key: "unread", label: "未读", badge: 0 },
  { key: "finished", label: "读完", badge: 96 },
  { key: "downloaded", label: "已下载" },
  { key: "local", label: "本地导入" },
  { key: "updated", label: "有更新", badge: 3 },
];
/**
 * The order here is also the page order of the pager below: 0 is `hot`, 1 is `new`, 2 is `mine`.
 * Reordering the list moves the control's items and the pager's pages together.
 */
const COMMENT_FILTERS = [
  { key: "hot", label: "最热" },
  { key: "new", label: "最新" },
  { key: "mine", label: "我的", badge: 2 },
];
/**
 * The six names repeat, so `i` = 6 gives 第7章 雨夜 after 第1章 雨夜. The chapter number keeps the titles
 * distinct, which matters because the sheet uses them as React keys.
 */
const CHAPTERS = Array.from({ length: 24 }, (_, i) => `第${i + 1}章 ${["雨夜", "旧城", "灯火", "归途", "长街", "故人"][i % 6]}`);

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="border-b border-current/10 px-4 py-5">
      <h2 className="mb-3 text-[11px] font-semibold tracking-[0.2em] uppercase opacity-45">{title}</h2>
      {children}
    </section>
  );
}

// Where the page was scrolled when it last left for the stand-in book page.
let savedScroll = 0;

/** Every widget of the kit on one page; mounted by the development kit page and the browser tests. */
export function KitGallery() {
  // A layout effect on both sides. On mount it scrolls before the browser paints, so the top of
  // the page does not flash by. On unmount its cleanup runs while the page's nodes are still in
  // place; a passive effect's cleanup would run after their removal, when the browser may already
  // have cut the scroll position down to a shorter document.
  useLayoutEffect(() => {
    // 0 means nothing was saved, or the page was left at the top; neither needs a scroll. The
    // variable is module state, so it survives an unmount but not a reload.
    if (savedScroll) window.scrollTo(0, savedScroll);
    return () => {
      savedScroll = window.scrollY;
    };
  }, []);
  // Subscribes to this one flag. The header button calls `toggleDark` on the store and sets
  // nothing here; the new value arrives through this subscription and swaps the icon.
  const isDark = useStore(darkModeStore, (state) => state.isDark);
  // Both switches share one object, so each handler spreads the previous state; setting just its
  // own key would drop the other switch's value.
  const [switches, setSwitches] = useState({ sync: true, wifi: false });
  // `tab` and `view` feed nothing but their own controls: picking 在读 or the list view moves the
  // selection and leaves the rest of the page as it is.
  const [tab, setTab] = useState("all");
  const [view, setView] = useState("grid");
  const [filter, setFilter] = useState("hot");
  // `query` follows the typing, while `submitted` takes its value over on Enter. They are separate
  // so that the line under the box shows what was sent, not what is being typed.
  const [query, setQuery] = useState("");
  const [submitted, setSubmitted] = useState("");
  const [stage, setStage] = useState<"main" | "detail">("main");
  const [sheetOpen, setSheetOpen] = useState(false);
  // Stays true while the confirm sheet is open, so answering 删除分组 returns to the modal.
  const [modalOpen, setModalOpen] = useState(false);
  // Held here and not inside the sheet, so a typed note is still there when the sheet is closed
  // and opened again.
  const [note, setNote] = useState("");
  const [lastAnswer, setLastAnswer] = useState("—");
  // One hook serves both 移出书架 and the modal's 删除分组. `confirm` only asks; the question appears
  // through `confirmElement`, which therefore has to stay rendered at the end of the page.
  const { confirm, confirmElement } = useConfirm();
  // Derived rather than stored, so the pill control and the pager cannot disagree: `new` gives 1,
  // and a swipe to 2 sets `mine`. `filter` must remain one of the keys, because a miss gives -1
  // and reading the label at that index would throw.
  const filterIndex = COMMENT_FILTERS.findIndex((item) => item.key === filter);

  // Waits for the reader's answer and records it; nothing is removed. The buttons call it with
  // `void`, as they have no use for the promise.
  const askRemove = async () => {
    const yes = await confirm({
      title: "移出 3 本书",
      description: "这些书会从书架移除，阅读进度与划线仍保留。",
      confirmLabel: "移出",
      danger: true,
    });
    // The recorded word is 确定 even though the button says 移出. The browser test waits for these
    // exact words after 上次确认, so changing them means changing the test too.
    setLastAnswer(yes ? "确定" : "取消");
  };

  return (
    <main className="mx-auto min-h-dvh max-w-xl pb-16">
      <header className="sticky top-0 z-10 flex items-center justify-between border-b border-current/10 bg-background/90 px-4 py-3 backdrop-blur">
        <h1 className="text-base font-semibold">界面组件</h1>
        <Button variant="ghost" size="icon" aria-label="切换深色模式" onClick={() => darkModeStore.getState().toggleDark()}>
          {isDark ? <Sun size={16} /> : <Moon size={16} />}
        </Button>
      </header>

      <Section title="Buttons">
        <div className="flex flex-wrap gap-2">
          {VARIANTS.map((variant) => (
            <Button key={variant} variant={variant}>
              {variant}
            </Button>
          ))}
        </div>
        <div className="mt-3 flex flex-wrap items-center gap-2">
          <Button size="sm" variant="outline">
            小按钮
          </Button>
          <Button size="lg">
            <BookOpen size={16} />
            继续阅读
          </Button>
          <Button size="icon" variant="outline" aria-label="删除">
            <Trash2 size={16} />
          </Button>
          <Button disabled>不可用</Button>
        </div>
      </Section>

      <Section title="Avatar · Switch">
        <div className="flex items-center gap-3">
          <Avatar size="xs" />
          <Avatar size="sm" />
          <Avatar size="md" />
          <Avatar size="lg" />
        </div>
        <div className="mt-4 flex flex-col gap-3 text-sm">
          <label className="flex items-center justify-between">
            <span>自动同步</span>
            <Switch label="自动同步" checked={switches.sync} onChange={(sync) => setSwitches((s) => ({ ...s, sync }))} />
          </label>
          <label className="flex items-center justify-between">
            <span>仅在 Wi-Fi 下下载</span>
            <Switch label="仅在 Wi-Fi 下下载" checked={switches.wifi} onChange={(wifi) => setSwitches((s) => ({ ...s, wifi }))} />
          </label>
          <label className="flex items-center justify-between opacity-100">
            <span>实验功能</span>
            <Switch label="实验功能" checked={false} disabled onChange={() => {}} />
          </label>
        </div>
      </Section>

      <Section title="Segmented">
        <div className="flex items-center gap-3">
          <SegmentedControl
            ariaLabel="视图切换"
            size="sm"
            className="w-auto"
            layout="row"
            value={view}
            onChange={setView}
            items={[
              { key: "grid", label: "网格", icon: <Grid2x2 size={13} /> },
              { key: "list", label: "列表", icon: <List size={13} /> },
            ]}
          />
        </div>
        <FadeScrollStrip className="mt-3">
          <SegmentedControl ariaLabel="排序与筛选" layout="row" items={SHELF_TABS} value={tab} onChange={setTab} />
        </FadeScrollStrip>
      </Section>

      <Section title="Search">
        <SearchBox
          value={query}
          onChange={setQuery}
          placeholder="搜索书架书籍或作者..."
          rightSlot={<span>共 128 本</span>}
          onKeyDown={(event) => {
            // With a Chinese input method, Enter may just commit the letters being composed. Such
            // a key press is not a submit, so it is left to the input method.
            if (event.key !== "Enter" || isImeComposing(event)) return;
            // `query` is the value of the latest render, which in a controlled box is the text on
            // show. Submitting an empty box puts the line below back to its dash.
            setSubmitted(query);
          }}
        />
        <p className="mt-2 text-xs opacity-50">已提交：{submitted || "—"}</p>
      </Section>

      <Section title="Pager · Stage">
        <SegmentedControl ariaLabel="评论筛选" variant="pill" items={COMMENT_FILTERS} value={filter} onChange={setFilter} className="w-52" />
        <SwipePager
          index={filterIndex}
          count={COMMENT_FILTERS.length}
          onChange={(index) => setFilter(COMMENT_FILTERS[index]!.key)}
          className="mt-3 h-28 border border-current/10"
        >
          <div data-testid="pager-page" className="flex h-full items-center justify-center text-sm opacity-70">
            {COMMENT_FILTERS[filterIndex]!.label}的评论
          </div>
        </SwipePager>
        <div className="mt-4 overflow-hidden border border-current/10">
          <AnimatedStage stageKey={stage} isSubView={stage === "detail"} className="p-4">
            {stage === "main" ? (
              <button type="button" className="text-sm underline-offset-4 hover:underline" onClick={() => setStage("detail")}>
                打开分组「收藏」 →
              </button>
            ) : (
              <button type="button" className="text-sm underline-offset-4 hover:underline" onClick={() => setStage("main")}>
                ← 返回书架
              </button>
            )}
          </AnimatedStage>
        </div>
      </Section>

      <Section title="Books">
        <BookWidgetsSection />
      </Section>

      <Section title="Input · Badge · Tabs">
        <div className="flex flex-wrap items-center gap-2">
          <Badge>默认</Badge>
          <Badge variant="secondary">次要</Badge>
          <Badge variant="outline">R-18</Badge>
          <Badge variant="destructive">已下架</Badge>
          <Badge variant="updated">更新</Badge>
        </div>
        <div className="mt-3 flex gap-2">
          <Input placeholder="输入书名或作者" />
          <Input placeholder="已停用" disabled className="max-w-32" />
        </div>
        <Tabs defaultValue="overview" className="mt-3">
          <TabsList>
            <TabsTrigger value="overview">概览</TabsTrigger>
            <TabsTrigger value="logs">记录</TabsTrigger>
            <TabsTrigger value="locked" disabled>
              未开放
            </TabsTrigger>
          </TabsList>
          <TabsContent value="overview" className="text-sm opacity-70">
            今日新增 12 本，共 3,204 位读者在读。
          </TabsContent>
          <TabsContent value="logs" className="text-sm opacity-70">
            暂无记录
          </TabsContent>
        </Tabs>
      </Section>

      <Section title="Sheets · Modal">
        <div className="flex flex-wrap gap-2">
          <Button onClick={() => setSheetOpen(true)}>打开底部面板</Button>
          <Button variant="outline" onClick={() => void askRemove()}>
            移出书架
          </Button>
          <Button variant="secondary" onClick={() => setModalOpen(true)}>
            打开弹窗
          </Button>
        </div>
        <p className="mt-2 text-xs opacity-50">上次确认：{lastAnswer}</p>
      </Section>

      <BottomSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        label="目录"
        height="76vh"
        header={
          <div className="flex items-center justify-between px-5 pb-3">
            <div>
              <h3 className="text-[15px] font-semibold">目录</h3>
              <p className="mt-0.5 text-xs opacity-50">共 {CHAPTERS.length} 章 · 连载中</p>
            </div>
            <Button variant="ghost" size="sm" onClick={() => setSheetOpen(false)}>
              关闭
            </Button>
          </div>
        }
      >
        <div className="border-t border-current/10 px-5 py-3">
          <input
            value={note}
            onChange={(event) => setNote(event.target.value)}
            placeholder="写点想法..."
            className="h-9 w-full border-b border-current/20 bg-transparent text-sm outline-none placeholder:opacity-40 focus:border-current/50"
          />
        </div>
        <ol className="px-2 pb-4">
          {CHAPTERS.map((title, index) => (
            <li key={title}>
              <button type="button" className="flex w-full items-center justify-between px-3 py-3 text-left text-sm hover:bg-current/5">
                <span className={index === 4 ? "font-semibold text-sky-600 dark:text-sky-400" : undefined}>{title}</span>
                <span className="font-mono text-[11px] opacity-40">{(3200 + index * 137).toLocaleString("zh-CN")} 字</span>
              </button>
            </li>
          ))}
        </ol>
      </BottomSheet>

      <Modal open={modalOpen} onClose={() => setModalOpen(false)} label="书籍分组" maxWidth="max-w-sm">
        <div className="p-5">
          <h3 className="text-[15px] font-semibold">书籍分组</h3>
          <p className="mt-1 text-xs opacity-55">把选中的 3 本书放进一个分组。</p>
          <ul className="mt-4 divide-y divide-current/10 border-y border-current/10 text-sm">
            {["收藏", "待读", "完结好书"].map((name) => (
              <li key={name} className="flex items-center justify-between py-2.5">
                <span>{name}</span>
                <span className="font-mono text-[11px] opacity-40">{name.length * 4} 本</span>
              </li>
            ))}
          </ul>
          <div className="mt-5 flex justify-end gap-2">
            <Button variant="ghost" size="sm" onClick={() => void askRemove()}>
              删除分组
            </Button>
            <Button size="sm" onClick={() => setModalOpen(false)}>
              完成
            </Button>
          </div>
        </div>
      </Modal>

      {confirmElement}
    </main>
  );
}
