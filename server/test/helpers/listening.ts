/**
 * The port a service started with PORT=0 got, from the line its HTTP server logs once it listens
 * ("Server listening at http://127.0.0.1:40123"); null while that line has not come. Binding port 0 and
 * reading back the port leaves no moment in which another process could take it.
 */
export function listeningPort(output: string): number | null {
  const m = /Server listening at https?:\/\/[^\s"]*?:(\d+)/.exec(output);
  return m ? Number(m[1]) : null;
}
