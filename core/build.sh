#!/usr/bin/env bash
# Builds Orvik's core from this module: build.sh OUTPUT VERSION.
# sing-box's QUIC module and Xray-core's need different qpack releases; the build copies
# sing-box's quic-go from the module cache into a scratch folder, applies patches/quic-go.patch
# (its HTTP/3 code on the newer qpack decoder API) and builds against that copy with -modfile,
# so the module's own go.mod stays plain. The patch names the module version it was written
# for; another version, or a hunk that does not apply exactly, stops the build and keeps the
# scratch folder for a look.
set -euo pipefail
OUT="$1"
VERSION="$2"
HERE="$(cd "$(dirname "$0")" && pwd)"
TAGS="with_gvisor,with_quic,with_dhcp,with_wireguard,with_utls,with_acme,with_clash_api,with_grpc"
PATCH="${HERE}/patches/quic-go.patch"
WORK="$(mktemp -d "${TMPDIR:-/tmp}/orvik-core-build.XXXXXX")"
remove_work() { chmod -R u+w "${WORK}" 2>/dev/null; rm -rf "${WORK}"; }
trap remove_work EXIT

# Stops the build, leaving the scratch folder in place.
refuse() {
  trap - EXIT
  {
    echo "orvik: core build stopped: $1"
    echo "orvik: the scratch folder is kept for a look: ${WORK}"
  } >&2
  exit 1
}

command -v git >/dev/null 2>&1 || refuse "git is needed to apply core/patches/quic-go.patch; install git"
cd "${HERE}"
export CGO_ENABLED=0 GOFLAGS="-mod=readonly -buildvcs=false" GOTOOLCHAIN="${GOTOOLCHAIN:-local}"
go mod download

# The patch's first line: "Module: <path> <version>".
read -r _ PATCHED_MODULE PATCHED_VERSION < <(head -n 1 "${PATCH}")
read -r MODULE_DIR MODULE_VERSION < <(go list -m -f '{{.Dir}} {{.Version}}' "${PATCHED_MODULE}")
cp -r "${MODULE_DIR}" "${WORK}/quic-go"
chmod -R u+w "${WORK}/quic-go"
if [ "${MODULE_VERSION}" != "${PATCHED_VERSION}" ]; then
  refuse "${PATCHED_MODULE} is ${MODULE_VERSION} in go.sum, but core/patches/quic-go.patch is written for ${PATCHED_VERSION}.
Update the patch for ${MODULE_VERSION}: redo its changes on that version's http3/ (or drop the patch if
that version already uses the qpack decoder Xray-core needs) and set its Module line to the new version."
fi
# git apply refuses the whole patch unless every hunk matches exactly (no fuzz, no offsets guessed).
if ! report="$(cd "${WORK}/quic-go" && git apply --check --verbose "${PATCH}" 2>&1)"; then
  refuse "core/patches/quic-go.patch does not apply to ${PATCHED_MODULE} ${MODULE_VERSION}:
${report}
Update the hunks named above to that version's code."
fi
(cd "${WORK}/quic-go" && git apply "${PATCH}")
# A call of the old decoder API left anywhere would fail deep in the compiler; say so here.
if left="$(grep -rnE 'qpack\.NewDecoder\(func|\.DecodeFull\(' "${WORK}/quic-go/http3" --include='*.go')"; then
  refuse "the patched ${PATCHED_MODULE} still calls the old qpack decoder API:
${left}
Add these call sites to core/patches/quic-go.patch."
fi
cp go.mod "${WORK}/go.mod"
cp go.sum "${WORK}/go.sum"
go mod edit -modfile "${WORK}/go.mod" -replace "${PATCHED_MODULE}=${WORK}/quic-go"
go build -modfile "${WORK}/go.mod" -trimpath -tags "${TAGS}" \
  -ldflags "-s -w -buildid= -X github.com/sagernet/sing-box/constant.Version=${VERSION}" \
  -o "${OUT}" .
