# Source this file (`. scripts/use-node.sh`) to run the project on the Node.js major in .nvmrc when the
# machine's own node is older. It fetches the registry's `node-linux-<arch>` package (the binary and its
# headers, no install script) once into a cache folder, puts its bin first on PATH and points npm's
# nodedir at it, so native addons compile against the headers of the node that will load them.
# TARNOVA_NODE_CACHE moves the cache (default ~/.cache/tarnova).

_tarnova_use_node() {
  local repo want have arch cache dir tmp tarball
  repo="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
  want="$(tr -cd '0-9' <"$repo/.nvmrc")"
  have="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
  if [ "$have" -ge "$want" ]; then
    return 0
  fi
  case "$(uname -s)-$(uname -m)" in
    Linux-x86_64) arch=linux-x64 ;;
    Linux-aarch64 | Linux-arm64) arch=linux-arm64 ;;
    *)
      echo "use-node: no registry build of Node.js $want for $(uname -s) $(uname -m); install it (nvm install)" >&2
      return 1
      ;;
  esac
  cache="${TARNOVA_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/tarnova}"
  dir="$cache/node-$want-$arch"
  if ! "$dir/bin/node" --version >/dev/null 2>&1; then
    echo "use-node: fetching Node.js $want ($arch) from the npm registry into $dir" >&2
    mkdir -p "$cache"
    tmp="$(mktemp -d "$cache/.fetch.XXXXXX")"
    # npm pack checks the tarball against the registry's integrity hash.
    if ! tarball="$(cd "$tmp" && npm pack --silent "node-$arch@$want")" \
      || ! tar -xzf "$tmp/$tarball" -C "$tmp"; then
      rm -rf "$tmp"
      echo "use-node: could not fetch node-$arch@$want" >&2
      return 1
    fi
    rm -rf "$dir"
    mv "$tmp/package" "$dir"
    rm -rf "$tmp"
  fi
  export PATH="$dir/bin:$PATH"
  # The machine's npm config may name the older node's headers (nodedir=/usr); these win over it.
  export npm_config_nodedir="$dir"
  hash -r
  echo "use-node: Node.js $(node --version) from $dir" >&2
}

_tarnova_use_node
