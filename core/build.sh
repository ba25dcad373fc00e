#!/usr/bin/env bash
# Builds Orvik's core from this module: build.sh OUTPUT VERSION.
# sing-box's QUIC module and Xray-core's need different qpack releases; the build takes
# sing-box's quic-go from the module cache into a scratch copy whose HTTP/3 code uses the
# newer qpack decoder API (five call sites), and builds against that copy with -modfile, so the
# module's own go.mod stays plain.
set -euo pipefail
OUT="$1"
VERSION="$2"
HERE="$(cd "$(dirname "$0")" && pwd)"
TAGS="with_gvisor,with_quic,with_dhcp,with_wireguard,with_utls,with_acme,with_clash_api,with_grpc"
QUIC_GO="github.com/sagernet/quic-go"
WORK="$(mktemp -d "${TMPDIR:-/tmp}/orvik-core-build.XXXXXX")"
trap 'chmod -R u+w "${WORK}" 2>/dev/null; rm -rf "${WORK}"' EXIT

cd "${HERE}"
export CGO_ENABLED=0 GOFLAGS="-mod=readonly -buildvcs=false" GOTOOLCHAIN="${GOTOOLCHAIN:-local}"
go mod download
QUIC_DIR="$(go list -m -f '{{.Dir}}' "${QUIC_GO}")"
cp -r "${QUIC_DIR}" "${WORK}/quic-go"
chmod -R u+w "${WORK}/quic-go"
for file in client.go conn.go http_stream.go server.go; do
  sed -i -e 's/qpack\.NewDecoder(func(hf qpack\.HeaderField) {})/qpack.NewDecoder()/' \
    -e 's/\([A-Za-z_.]*\)\.DecodeFull(\([A-Za-z_]*\))/decodeFull(\1, \2)/' "${WORK}/quic-go/http3/${file}"
done
cp "${HERE}/qpackcompat/decode_full.go.txt" "${WORK}/quic-go/http3/qpack_decode_full.go"
cp go.mod "${WORK}/go.mod"
cp go.sum "${WORK}/go.sum"
go mod edit -modfile "${WORK}/go.mod" -replace "${QUIC_GO}=${WORK}/quic-go"
go build -modfile "${WORK}/go.mod" -trimpath -tags "${TAGS}" \
  -ldflags "-s -w -buildid= -X github.com/sagernet/sing-box/constant.Version=${VERSION}" \
  -o "${OUT}" .
