let inert: Document | undefined;

/**
 * A document without a browsing context: HTML put into its elements runs no script and loads no
 * image, so chapter HTML can be worked on before it is shown.
 */
export function inertDocument(): Document {
  inert ??= document.implementation.createHTMLDocument("");
  return inert;
}

/** A detached container in the inert document holding the given HTML. */
export function inertContainer(html: string): HTMLDivElement {
  const container = inertDocument().createElement("div");
  container.innerHTML = html;
  return container;
}
