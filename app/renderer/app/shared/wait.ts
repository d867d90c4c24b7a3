// A pause of the page's flows (fade steps, retry waits, the start's short wait for a duration).

export function esperar(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
