/**
 * The server base address, fixed at build time by VITE_SERVER_BASE_URL; empty means the origin
 * the page was loaded from. The Android build must set it, since its pages come from
 * https://localhost.
 */
export function serverBaseUrl(
  configured: string | undefined = import.meta.env.VITE_SERVER_BASE_URL,
  origin: string = window.location.origin,
): string {
  const base = (configured ?? "").trim().replace(/\/+$/, "");
  return base === "" ? origin : base;
}
