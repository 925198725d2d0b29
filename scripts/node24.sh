# Node.js 24 for this project where the machine's own Node is older: `source scripts/node24.sh`.
#
# Node's binaries come as npm packages: the package `node@24` installs the platform package
# `node-<os>-<arch>` of the same version, which holds `bin/node` and Node's headers under
# `include/node`. This fetches that platform package with `npm pack` (npm checks it against the
# registry's integrity digest; no install script of it runs), unpacks it into a cache folder outside
# the project, and puts it first on PATH for this shell. npm_config_nodedir points native builds
# (better-sqlite3) at its headers, so nothing else is downloaded. A Node of 24 or newer on PATH is
# left as it is.
#
#   source scripts/node24.sh && npm ci && npm test
#
# STAKORA_NODE_HOME names the cache folder (default ~/.cache/stakora).

stakora_node24() {
  local major
  major="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
  if [ "$major" -ge 24 ] 2>/dev/null; then
    return 0
  fi
  if ! command -v npm >/dev/null 2>&1; then
    echo "node24.sh: npm is needed to fetch Node.js 24" >&2
    return 1
  fi
  local os arch
  case "$(uname -s)" in
    Linux) os=linux ;;
    Darwin) os=darwin ;;
    *)
      echo "node24.sh: no Node.js package for $(uname -s); install Node.js 24 by hand" >&2
      return 1
      ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *)
      echo "node24.sh: no Node.js package for $(uname -m); install Node.js 24 by hand" >&2
      return 1
      ;;
  esac
  # The newest 24.x that npm knows as `node`.
  local version
  version="$(npm view 'node@24' version --json | node -e '
    let text = "";
    process.stdin.on("data", (chunk) => (text += chunk));
    process.stdin.on("end", () => {
      const found = [].concat(JSON.parse(text)).filter((v) => /^24\.\d+\.\d+$/.test(v));
      const key = (v) => v.split(".").map(Number);
      found.sort((a, b) => { const [x, y] = [key(a), key(b)]; return x[1] - y[1] || x[2] - y[2]; });
      if (found.length === 0) process.exit(1);
      console.log(found[found.length - 1]);
    });')" || {
    echo "node24.sh: npm knows no version 24 of node" >&2
    return 1
  }
  local cache="${STAKORA_NODE_HOME:-${XDG_CACHE_HOME:-$HOME/.cache}/stakora}"
  local home="$cache/node-v$version-$os-$arch"
  if [ ! -x "$home/bin/node" ] || [ ! -f "$home/include/node/node.h" ]; then
    echo "Fetching Node.js $version ($os-$arch) as the npm package node-$os-$arch@$version"
    local work
    work="$(mktemp -d)"
    if ! (cd "$work" && npm pack "node-$os-$arch@$version" --silent >/dev/null) ||
      ! tar -xzf "$work"/node-"$os"-"$arch"-*.tgz -C "$work" ||
      [ ! -x "$work/package/bin/node" ] || [ ! -f "$work/package/include/node/node.h" ]; then
      rm -rf "$work"
      echo "node24.sh: could not fetch node-$os-$arch@$version" >&2
      return 1
    fi
    mkdir -p "$cache"
    rm -rf "$home"
    mv "$work/package" "$home"
    rm -rf "$work"
  fi
  case "$("$home/bin/node" -v)" in
    v24.*) ;;
    *)
      echo "node24.sh: $home/bin/node is not Node.js 24" >&2
      return 1
      ;;
  esac
  export PATH="$home/bin:$PATH"
  export npm_config_nodedir="$home"
  hash -r 2>/dev/null || true
  echo "Using Node.js $(node -v) from $home"
}

stakora_node24
