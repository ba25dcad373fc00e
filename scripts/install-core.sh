#!/usr/bin/env bash
# Installs the pinned sing-box core into the project-local cache (.cache/core/<version>/sing-box).
# A binary named by ORVIK_SINGBOX, or a sing-box on PATH, is used instead when it reports the
# pinned version. Prints the path of the core on its last line.
set -euo pipefail
cd "$(dirname "$0")/.."
VERSION="$(node -p "require('./package.json').orvik.singboxVersion")"
TAGS="with_gvisor,with_quic,with_dhcp,with_wireguard,with_utls,with_acme,with_clash_api,with_grpc"
DEST=".cache/core/${VERSION}"
BIN="${DEST}/sing-box"

reports_pinned() { "$1" version 2>/dev/null | head -n 1 | grep -q "version ${VERSION}\$"; }

if [ -n "${ORVIK_SINGBOX:-}" ] && reports_pinned "${ORVIK_SINGBOX}"; then echo "${ORVIK_SINGBOX}"; exit 0; fi
if [ -x "${BIN}" ] && reports_pinned "${BIN}"; then echo "$(pwd)/${BIN}"; exit 0; fi
if command -v sing-box >/dev/null 2>&1 && reports_pinned "$(command -v sing-box)"; then command -v sing-box; exit 0; fi

if [ -n "${ORVIK_CORE_NO_BUILD:-}" ]; then
  echo "orvik: sing-box ${VERSION} is not installed; run npm run core (or npm start) to build it" >&2
  exit 1
fi
if ! command -v go >/dev/null 2>&1; then
  echo "orvik: Go is needed to build the pinned sing-box core ${VERSION}; install Go 1.23 or newer, or set ORVIK_SINGBOX to a sing-box ${VERSION} binary" >&2
  exit 1
fi
echo "orvik: building sing-box ${VERSION} (first time only, a few minutes)…" >&2
mkdir -p "${DEST}"
GOBIN="$(pwd)/${DEST}" CGO_ENABLED=0 go install -trimpath -tags "${TAGS}" \
  -ldflags "-s -w -buildid= -X github.com/sagernet/sing-box/constant.Version=${VERSION}" \
  "github.com/sagernet/sing-box/cmd/sing-box@v${VERSION}" >&2
reports_pinned "${BIN}" || { echo "orvik: the built core does not report version ${VERSION}" >&2; exit 1; }
echo "$(pwd)/${BIN}"
