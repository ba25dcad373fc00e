#!/usr/bin/env bash
# Builds Orvik's core (the Go module in core/: upstream sing-box with the AmneziaWG endpoint and
# the xhttp transport added) into the project-local cache, .cache/core/<version>-<source hash>/
# sing-box, so a change to core/ builds a new one. A binary named by ORVIK_SINGBOX, or a sing-box
# on PATH, is used instead when it is this core at the pinned version. Prints the path of the
# core on its last line.
set -euo pipefail
cd "$(dirname "$0")/.."
VERSION="$(node -p "require('./package.json').orvik.singboxVersion")"
SOURCE_HASH="$(cd core && find . -type f -print0 | LC_ALL=C sort -z | xargs -0 sha256sum | sha256sum | cut -c1-12)"
DEST=".cache/core/${VERSION}-${SOURCE_HASH}"
BIN="${DEST}/sing-box"

# Upstream's first line, then the parts only Orvik's core has, and its TUN guard command.
reports_pinned() {
  local text
  text="$("$1" version 2>/dev/null)" || return 1
  head -n 1 <<<"${text}" | grep -q "version ${VERSION}\$" && grep -q '^AmneziaWG: ' <<<"${text}" \
    && "$1" guard --help >/dev/null 2>&1
}

if [ -n "${ORVIK_SINGBOX:-}" ] && reports_pinned "${ORVIK_SINGBOX}"; then echo "${ORVIK_SINGBOX}"; exit 0; fi
# The folder's time says when a checkout last asked for this build (see the clean-up below).
if [ -x "${BIN}" ] && reports_pinned "${BIN}"; then touch "${DEST}"; echo "$(pwd)/${BIN}"; exit 0; fi
if command -v sing-box >/dev/null 2>&1 && reports_pinned "$(command -v sing-box)"; then command -v sing-box; exit 0; fi

if [ -n "${ORVIK_CORE_NO_BUILD:-}" ]; then
  echo "orvik: the core (sing-box ${VERSION}) is not built; run npm run core (or npm start) to build it" >&2
  exit 1
fi
if ! command -v go >/dev/null 2>&1; then
  echo "orvik: Go is needed to build the core (sing-box ${VERSION}); install Go 1.26 or newer, or set ORVIK_SINGBOX to a built core" >&2
  exit 1
fi
echo "orvik: building the core, sing-box ${VERSION} with AmneziaWG and xhttp (first time only, a few minutes)…" >&2
mkdir -p "${DEST}"
# A build of its own name, moved into place whole: test workers may ask for the core at once.
PARTIAL="${BIN}.partial.$$"
trap 'rm -f "${PARTIAL}"' EXIT
bash core/build.sh "$(pwd)/${PARTIAL}" "${VERSION}" >&2
mv -f "${PARTIAL}" "${BIN}"
reports_pinned "${BIN}" || { echo "orvik: the built core does not report version ${VERSION}" >&2; exit 1; }
# Builds of other sources go once no checkout has asked for them in two weeks: the cache may be
# shared by several checkouts of different sources, whose running tests use their own build.
find .cache/core -mindepth 1 -maxdepth 1 -type d ! -path "${DEST}" -mtime +14 -exec rm -rf {} +
echo "$(pwd)/${BIN}"
