#!/usr/bin/env bash
# Builds the real servers the core's tests connect to, from their Go modules: amneziawg-go's
# command and Xray-core's, each into .cache/test-servers/<name>-<module hash>/<name>, rebuilt when
# its wrapper module changes. Prints "name path" lines.
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT="$(pwd)"
export CGO_ENABLED=0 GOFLAGS="-mod=readonly -buildvcs=false" GOTOOLCHAIN="${GOTOOLCHAIN:-local}"

build() {
  local name="$1" package="$2" dir="test/support/go/$3"
  local hash out
  hash="$(cat "${dir}/go.mod" "${dir}/go.sum" | sha256sum | cut -c1-12)"
  out="${ROOT}/.cache/test-servers/${name}-${hash}/${name}"
  if [ ! -x "${out}" ]; then
    mkdir -p "$(dirname "${out}")"
    echo "orvik: building the ${name} test server from its Go module…" >&2
    (cd "${dir}" && go build -trimpath -ldflags "-s -w" -o "${out}.partial.$$" "${package}" >&2)
    mv -f "${out}.partial.$$" "${out}"
  fi
  echo "${name} ${out}"
}

build amneziawg-go github.com/amnezia-vpn/amneziawg-go awg-server
build xray github.com/xtls/xray-core/main xray-server
