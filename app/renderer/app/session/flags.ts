// The two page-wide guards of `init`, on the page's global scope so every script sees the same.

export interface GuardasInit {
  /** `init` has run to its end in this page life. */
  __orvoInited?: boolean;
  /** `init` is running. */
  __orvoIniting?: boolean;
}

export function guardas(): GuardasInit {
  return globalThis as GuardasInit;
}

/** Tests only: a fresh page. */
export function resetInitGuardsForTests(): void {
  delete guardas().__orvoInited;
  delete guardas().__orvoIniting;
}
