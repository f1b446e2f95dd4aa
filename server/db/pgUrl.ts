// A PostgreSQL connection string with its password taken out: what may be shown, logged or
// handed to a tool on its command line (which every user of the host can read), and the
// password apart, for the tool's environment (PGPASSWORD).

export type Parted = { url: string; password: string | null };

/** Both forms libpq reads: `user:password@` and a `password=` parameter. */
export function withoutPassword(connection: string): Parted {
  let password: string | null = null;
  let url = connection;
  const userinfo = /^(postgres(?:ql)?:\/\/)([^@/?#]*)@/i.exec(url);
  if (userinfo) {
    const [whole, scheme, info = ''] = userinfo;
    const colon = info.indexOf(':');
    if (colon >= 0) {
      password = decode(info.slice(colon + 1));
      url = `${scheme}${info.slice(0, colon)}@${url.slice(whole.length)}`;
    }
  }
  const query = url.indexOf('?');
  if (query >= 0) {
    const kept: string[] = [];
    for (const part of url.slice(query + 1).split('&')) {
      if (/^password=/i.test(part)) password = decode(part.slice('password='.length));
      else if (part !== '') kept.push(part);
    }
    url = url.slice(0, query) + (kept.length > 0 ? `?${kept.join('&')}` : '');
  }
  return { url, password };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
