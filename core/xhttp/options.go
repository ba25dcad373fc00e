// Package xhttp carries VLESS, VMess and Trojan over Xray-core's xhttp transport (its splithttp
// package, used as a library): modes auto, packet-up, stream-up and stream-one, in the clear,
// over TLS or over REALITY. An outbound with any other transport is upstream's, unchanged.
package xhttp

import (
	"context"
	"strconv"
	"strings"

	E "github.com/sagernet/sing/common/exceptions"
	"github.com/sagernet/sing/common/json"
	"github.com/sagernet/sing/common/json/badjson"
)

// Options are upstream's options of one outbound type; XHTTP is set only for an xhttp
// transport, which upstream's transport options refuse, and Upstream then has no transport.
type Options[T any] struct {
	Upstream T
	XHTTP    *TransportOptions
}

// TransportOptions are the xhttp settings a document can carry, in the core's snake_case.
type TransportOptions struct {
	Type          string            `json:"type"`
	Host          string            `json:"host,omitempty"`
	Path          string            `json:"path,omitempty"`
	Mode          string            `json:"mode,omitempty"`
	Headers       map[string]string `json:"headers,omitempty"`
	XPaddingBytes string            `json:"x_padding_bytes,omitempty"`
	NoGRPCHeader  bool              `json:"no_grpc_header,omitempty"`
}

var modes = map[string]bool{"": true, "auto": true, "packet-up": true, "stream-up": true, "stream-one": true}

func (o *Options[T]) UnmarshalJSONContext(ctx context.Context, content []byte) error {
	var object badjson.JSONObject
	if err := object.UnmarshalJSONContext(ctx, content); err != nil {
		return err
	}
	raw, hasTransport := object.Get("transport")
	if !hasTransport || !isXHTTP(raw) {
		return json.UnmarshalContextDisallowUnknownFields(ctx, content, &o.Upstream)
	}
	rawContent, err := json.MarshalContext(ctx, raw)
	if err != nil {
		return err
	}
	var transport TransportOptions
	if err = json.UnmarshalContextDisallowUnknownFields(ctx, rawContent, &transport); err != nil {
		return E.Cause(err, "xhttp transport")
	}
	if !modes[transport.Mode] {
		return E.New("xhttp transport: unknown mode ", transport.Mode, "; auto, packet-up, stream-up or stream-one")
	}
	if _, _, err = paddingRange(transport.XPaddingBytes); err != nil {
		return err
	}
	o.XHTTP = &transport
	return badjson.UnmarshallExcludedContext(ctx, content, &struct {
		Transport any `json:"transport,omitempty"`
	}{}, &o.Upstream)
}

func isXHTTP(raw any) bool {
	object, ok := raw.(*badjson.JSONObject)
	if !ok {
		return false
	}
	kind, _ := object.Get("type")
	return kind == "xhttp"
}

// paddingRange reads "n" or "min-max"; empty is Xray's default.
func paddingRange(text string) (int32, int32, error) {
	if text == "" {
		return 0, 0, nil
	}
	low, high, isRange := strings.Cut(text, "-")
	from, err := strconv.ParseInt(strings.TrimSpace(low), 10, 32)
	to := from
	if err == nil && isRange {
		to, err = strconv.ParseInt(strings.TrimSpace(high), 10, 32)
	}
	if err != nil || from < 0 || to < from {
		return 0, 0, E.New("xhttp transport: x_padding_bytes must be a number or a \"min-max\" range, not ", text)
	}
	return int32(from), int32(to), nil
}
