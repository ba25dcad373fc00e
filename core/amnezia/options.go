// Package amnezia runs a WireGuard endpoint whose document carries an `amnezia` object on the
// AmneziaWG project's own device (amneziawg-go), over the core's dialer and netstack. Without
// the object the endpoint is upstream's, unchanged.
package amnezia

import (
	"context"
	"strconv"

	"github.com/sagernet/sing-box/option"
	E "github.com/sagernet/sing/common/exceptions"
	"github.com/sagernet/sing/common/json"
	"github.com/sagernet/sing/common/json/badjson"
)

// Options is upstream's WireGuard endpoint with the obfuscation values beside it.
type Options struct {
	option.WireGuardEndpointOptions
	Amnezia *Obfuscation `json:"amnezia,omitempty"`
}

// Obfuscation holds the AmneziaWG values: junk packets (jc, jmin, jmax), the padding of the
// four message kinds (s1–s4), their magic headers (h1–h4, a number or an "a-b" range) and the
// special junk packets sent before a handshake (i1–i5).
type Obfuscation struct {
	JC   int         `json:"jc,omitempty"`
	JMin int         `json:"jmin,omitempty"`
	JMax int         `json:"jmax,omitempty"`
	S1   int         `json:"s1,omitempty"`
	S2   int         `json:"s2,omitempty"`
	S3   int         `json:"s3,omitempty"`
	S4   int         `json:"s4,omitempty"`
	H1   MagicHeader `json:"h1,omitempty"`
	H2   MagicHeader `json:"h2,omitempty"`
	H3   MagicHeader `json:"h3,omitempty"`
	H4   MagicHeader `json:"h4,omitempty"`
	I1   string      `json:"i1,omitempty"`
	I2   string      `json:"i2,omitempty"`
	I3   string      `json:"i3,omitempty"`
	I4   string      `json:"i4,omitempty"`
	I5   string      `json:"i5,omitempty"`
}

// MagicHeader is a header value as the device's configuration reads it: a decimal number or
// a "min-max" range. Empty means the plain WireGuard header.
type MagicHeader string

func (h *MagicHeader) UnmarshalJSON(content []byte) error {
	var number uint32
	if err := json.Unmarshal(content, &number); err == nil {
		*h = MagicHeader(strconv.FormatUint(uint64(number), 10))
		return nil
	}
	var text string
	if err := json.Unmarshal(content, &text); err != nil {
		return E.New("amnezia header: a number or a \"min-max\" text is expected")
	}
	*h = MagicHeader(text)
	return nil
}

// UnmarshalJSONContext reads `amnezia` apart and the rest as upstream's options, so an
// unknown key is still refused by upstream's own decoding.
func (o *Options) UnmarshalJSONContext(ctx context.Context, content []byte) error {
	var object badjson.JSONObject
	if err := object.UnmarshalJSONContext(ctx, content); err != nil {
		return err
	}
	if raw, loaded := object.Get("amnezia"); loaded {
		rawContent, err := json.MarshalContext(ctx, raw)
		if err != nil {
			return err
		}
		var obfuscation Obfuscation
		if err = json.UnmarshalContextDisallowUnknownFields(ctx, rawContent, &obfuscation); err != nil {
			return E.Cause(err, "amnezia")
		}
		o.Amnezia = &obfuscation
	}
	return badjson.UnmarshallExcludedContext(ctx, content, &struct {
		Amnezia *Obfuscation `json:"amnezia,omitempty"`
	}{}, &o.WireGuardEndpointOptions)
}

// ipcLines are the device configuration lines for the values that differ from WireGuard's.
func (o *Obfuscation) ipcLines() string {
	var lines string
	number := func(key string, value int) {
		if value != 0 {
			lines += "\n" + key + "=" + strconv.Itoa(value)
		}
	}
	text := func(key, value string) {
		if value != "" {
			lines += "\n" + key + "=" + value
		}
	}
	number("jc", o.JC)
	number("jmin", o.JMin)
	number("jmax", o.JMax)
	number("s1", o.S1)
	number("s2", o.S2)
	number("s3", o.S3)
	number("s4", o.S4)
	text("h1", string(o.H1))
	text("h2", string(o.H2))
	text("h3", string(o.H3))
	text("h4", string(o.H4))
	text("i1", o.I1)
	text("i2", o.I2)
	text("i3", o.I3)
	text("i4", o.I4)
	text("i5", o.I5)
	return lines
}

// hasHeaders tells whether any header differs from WireGuard's own message types, 1 to 4.
func (o *Obfuscation) hasHeaders() bool {
	plain := func(h MagicHeader, wireGuard string) bool { return h == "" || string(h) == wireGuard }
	return !plain(o.H1, "1") || !plain(o.H2, "2") || !plain(o.H3, "3") || !plain(o.H4, "4")
}
