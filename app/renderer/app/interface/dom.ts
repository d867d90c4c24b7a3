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

/** Writes a text safely inside markup: "&" first, then "<", ">" and the double quote. */
export function escHtml(texto: unknown): string {
  return String(texto ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Prepares a text for a single- or double-quoted script argument inside a markup attribute:
 * escaped for the script literal first, then for the attribute, so that once the attribute is
 * read back the script receives exactly the text.
 */
export function escJs(texto: unknown): string {
  const literal = String(texto ?? '')
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return escHtml(literal);
}
