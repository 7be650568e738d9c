type Child = Node | string;

export interface ElementOptions {
  readonly id?: string;
  readonly className?: string;
  readonly text?: string;
  readonly attrs?: Readonly<Record<string, string>>;
}

export type MakeElement = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options?: ElementOptions,
  ...children: Child[]
) => HTMLElementTagNameMap[K];

/**
 * An element builder for `doc`. Text is always set as text, never parsed as markup,
 * so names and replies from outside can go in safely.
 */
export function elementsOf(doc: Document): MakeElement {
  return (tag, options = {}, ...children) => {
    const element = doc.createElement(tag);
    if (options.id) element.id = options.id;
    if (options.className) element.className = options.className;
    if (options.text !== undefined) element.textContent = options.text;
    for (const [name, value] of Object.entries(options.attrs ?? {}))
      element.setAttribute(name, value);
    element.append(...children);
    return element;
  };
}

/** Builds an element in the page's own document. */
export const el: MakeElement = (tag, options, ...children) =>
  elementsOf(document)(tag, options, ...children);
