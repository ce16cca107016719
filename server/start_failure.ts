/** What the command line says when the server cannot start; a taken port names the setting to change. */
export function startFailureText(err: unknown, port: string): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    return `Port ${port} is already in use by another program. Stop it, or start the server on another port with ZORVANE_PORT (for example ZORVANE_PORT=8090 npm run server) and point the app at it with EXPO_PUBLIC_API_HOST.`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return 'ZORVANE_HOST names an address this machine does not have.';
  }
  return err instanceof Error ? err.message : String(err);
}
