// Only web addresses are ever handed to the system's default handler: any other scheme (`file:`,
// `smb:`, a custom protocol) could open a local program or file.
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
