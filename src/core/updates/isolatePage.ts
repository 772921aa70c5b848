/** Input that must not reach the page beneath a blocking layer. Focus events pass: focus traps listen for them. */
const BLOCKED_EVENTS = [
  "keydown",
  "keyup",
  "keypress",
  "pointerdown",
  "pointerup",
  "pointermove",
  "pointercancel",
  "mousedown",
  "mouseup",
  "click",
  "dblclick",
  "contextmenu",
  "touchstart",
  "touchmove",
  "touchend",
  "wheel",
] as const;

/**
 * Makes everything in the document body but `layer` inert, also what is added to the body later
 * (a sheet opened beneath), and keeps input from reaching the page's own listeners: events inside
 * the layer stop at it (the layer is a portal container, so the UI framework's own listener on it
 * still runs), and key events aimed anywhere else stop before any listener sees them. Gives the undo.
 */
export function isolatePage(layer: HTMLElement): () => void {
  const body = layer.ownerDocument.body;
  const view = layer.ownerDocument.defaultView ?? window;
  const marked = new Set<Element>();
  const mark = (node: Node) => {
    if (!(node instanceof Element) || node === layer || node.parentElement !== body) return;
    if (node.hasAttribute("inert") || node.tagName === "SCRIPT" || node.tagName === "STYLE") return;
    node.setAttribute("inert", "");
    marked.add(node);
  };
  Array.from(body.children).forEach(mark);
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(mark);
  });
  observer.observe(body, { childList: true });

  const stopAtLayer = (event: Event) => event.stopPropagation();
  const stopOutside = (event: Event) => {
    if (!(event.target instanceof Node) || !layer.contains(event.target)) event.stopImmediatePropagation();
  };
  for (const type of BLOCKED_EVENTS) layer.addEventListener(type, stopAtLayer);
  for (const type of ["keydown", "keyup", "keypress"] as const) view.addEventListener(type, stopOutside, true);

  return () => {
    observer.disconnect();
    for (const type of BLOCKED_EVENTS) layer.removeEventListener(type, stopAtLayer);
    for (const type of ["keydown", "keyup", "keypress"] as const) view.removeEventListener(type, stopOutside, true);
    for (const element of marked) element.removeAttribute("inert");
  };
}
