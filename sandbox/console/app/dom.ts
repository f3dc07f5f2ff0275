// Small DOM helpers. Text always goes in as text: patient input is never read as markup.

type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'testid') node.dataset['testid'] = value;
    else node.setAttribute(name, value);
  }
  for (const child of children) if (child) node.append(child);
  return node;
}

/** The element of the page with that test id. */
export function byTestId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.querySelector<T>(`[data-testid="${id}"]`);
  if (!found) throw new Error(`the page lacks ${id}`);
  return found;
}

export const show = (node: HTMLElement, shown: boolean) => {
  node.hidden = !shown;
};

/** A web address that may be opened or played: http and https only. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A date text of the records as a local time, or the text itself when it does not parse. */
export function timeOf(text: unknown): string {
  if (typeof text !== 'string') return '';
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : at.toLocaleString();
}

/** The time of day of a date text, or the text itself when it does not parse. */
export function clockOf(text: unknown): string {
  if (typeof text !== 'string') return '';
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : at.toLocaleTimeString();
}
