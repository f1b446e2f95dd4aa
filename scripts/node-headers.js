// The folder holding the running Node's C headers (include/node), for node-gyp's `nodedir`:
// native modules such as better-sqlite3 must be compiled against the Node that loads them,
// and this machine's npm settings point at the system Node's headers. Prints the folder.
// The `node` package keeps its binary and headers in node_modules/node-<platform>-<arch>.
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

function nodeHeaders() {
  const prefix = dirname(dirname(process.execPath));
  const nested = join(prefix, 'node_modules');
  const candidates = [prefix];
  if (existsSync(nested)) {
    for (const name of readdirSync(nested))
      if (name.startsWith('node-')) candidates.push(join(nested, name));
  }
  const [major, minor, patch] = process.versions.node.split('.');
  return candidates.find((dir) => {
    const header = join(dir, 'include/node/node_version.h');
    if (!existsSync(header)) return false;
    const text = readFileSync(header, 'utf8');
    const part = (name) => text.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1];
    return part('MAJOR') === major && part('MINOR') === minor && part('PATCH') === patch;
  });
}

module.exports = { nodeHeaders };

if (require.main === module) {
  const dir = nodeHeaders();
  if (!dir) {
    console.error(`no C headers found for Node ${process.version} at ${process.execPath}`);
    process.exit(1);
  }
  console.log(dir);
}
