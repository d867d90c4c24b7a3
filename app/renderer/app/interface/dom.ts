// Small DOM helpers shared by the display modules. Every helper tolerates a missing element:
// the display is redrawn from many flows and none of them may fail because a block is absent.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Sets the text of the element `id`; outside text is never read as markup. */
export function setText(id: string, text: string): void {
  const el = byId(id);
  // Unchanged text is left alone: progress redraws run every frame and each write costs a layout.
  if (el && el.textContent !== text) el.textContent = text;
}

/** Builds an element with a class and, optionally, plain text. */
export function criarElemento<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  classe?: string,
  texto?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (classe) el.className = classe;
  if (texto !== undefined) el.textContent = texto;
  return el;
}
