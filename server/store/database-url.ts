/**
 * Where the server keeps its data: `KIVORA_DATABASE_URL` (postgres://…) puts every node on
 * one PostgreSQL database; without it the SQLite files of the data folder are used, as ever.
 */
export type DatabaseChoice =
  { readonly engine: 'sqlite' } | { readonly engine: 'postgres'; readonly url: string };

export function databaseChoice(
  env: Readonly<Record<string, string | undefined>> = process.env,
): DatabaseChoice {
  const url = env.KIVORA_DATABASE_URL?.trim();
  if (!url) return { engine: 'sqlite' };
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('KIVORA_DATABASE_URL must start with postgres:// (or postgresql://)');
  }
  return { engine: 'postgres', url };
}

/** The URL as it may be logged: without its password. */
export function shownDatabaseUrl(url: string): string {
  return url.replace(/(\/\/[^:/@]+):[^@]*@/, '$1:***@');
}
