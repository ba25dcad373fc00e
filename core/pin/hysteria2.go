// Package pin adds certificate pinning to the Hysteria2 outbound: its TLS block may carry
// `pinned_peer_certificate_chain_sha256`, SHA-256 digests of which the server's chain must
// show one, as Hysteria's own `pinSHA256` asks. Without pins the outbound is upstream's.
package pin

import (
	"context"
	"crypto/sha256"
	"crypto/x509"
	"encoding/base64"
	"encoding/hex"
	"net"
	"os"
	"strings"
	"time"

	"github.com/sagernet/sing-box/adapter"
	"github.com/sagernet/sing-box/adapter/outbound"
	"github.com/sagernet/sing-box/common/dialer"
	"github.com/sagernet/sing-box/common/tls"
	C "github.com/sagernet/sing-box/constant"
	"github.com/sagernet/sing-box/log"
	"github.com/sagernet/sing-box/option"
	"github.com/sagernet/sing-box/protocol/hysteria2"
	"github.com/sagernet/sing-quic/hysteria"
	hysteria2Client "github.com/sagernet/sing-quic/hysteria2"
	"github.com/sagernet/sing/common"
	"github.com/sagernet/sing/common/bufio"
	E "github.com/sagernet/sing/common/exceptions"
	"github.com/sagernet/sing/common/json"
	"github.com/sagernet/sing/common/json/badjson"
	M "github.com/sagernet/sing/common/metadata"
	N "github.com/sagernet/sing/common/network"
)

const pinKey = "pinned_peer_certificate_chain_sha256"

// Hysteria2Options is upstream's Hysteria2 outbound with the pins read out of its TLS block.
type Hysteria2Options struct {
	option.Hysteria2OutboundOptions
	Pins [][32]byte
}

func (o *Hysteria2Options) UnmarshalJSONContext(ctx context.Context, content []byte) error {
	var object badjson.JSONObject
	if err := object.UnmarshalJSONContext(ctx, content); err != nil {
		return err
	}
	if tlsObject, ok := object.Get("tls"); ok {
		if block, isObject := tlsObject.(*badjson.JSONObject); isObject {
			if raw, loaded := block.Get(pinKey); loaded {
				rawContent, err := json.MarshalContext(ctx, raw)
				if err != nil {
					return err
				}
				var texts []string
				if err = json.UnmarshalContext(ctx, rawContent, &texts); err != nil {
					return E.Cause(err, pinKey)
				}
				for _, text := range texts {
					digest, err := readDigest(text)
					if err != nil {
						return err
					}
					o.Pins = append(o.Pins, digest)
				}
				block.Remove(pinKey)
			}
		}
	}
	rest, err := object.MarshalJSONContext(ctx)
	if err != nil {
		return err
	}
	return json.UnmarshalContextDisallowUnknownFields(ctx, rest, &o.Hysteria2OutboundOptions)
}

// readDigest takes hex (colons and dashes allowed, as Hysteria writes it) or base64.
func readDigest(text string) ([32]byte, error) {
	var digest [32]byte
	hexText := strings.NewReplacer(":", "", "-", "").Replace(strings.TrimSpace(text))
	if decoded, err := hex.DecodeString(hexText); err == nil && len(decoded) == 32 {
		copy(digest[:], decoded)
		return digest, nil
	}
	if decoded, err := base64.StdEncoding.DecodeString(text); err == nil && len(decoded) == 32 {
		copy(digest[:], decoded)
		return digest, nil
	}
	return digest, E.New(pinKey, ": ", text, " is not a SHA-256 digest in hex or base64")
}

// RegisterHysteria2 registers the `hysteria2` outbound type over upstream's.
func RegisterHysteria2(registry *outbound.Registry) {
	outbound.Register[Hysteria2Options](registry, C.TypeHysteria2, NewHysteria2)
}

func NewHysteria2(ctx context.Context, router adapter.Router, logger log.ContextLogger, tag string, options Hysteria2Options) (adapter.Outbound, error) {
	if len(options.Pins) == 0 {
		return hysteria2.NewOutbound(ctx, router, logger, tag, options.Hysteria2OutboundOptions)
	}
	return newPinnedHysteria2(ctx, logger, tag, options)
}

// verifyPins accepts a chain only when one of its certificates has a pinned digest; the usual
// verification still runs first unless the document turns it off.
func verifyPins(pins [][32]byte) func([][]byte, [][]*x509.Certificate) error {
	return func(rawCerts [][]byte, _ [][]*x509.Certificate) error {
		for _, certificate := range rawCerts {
			digest := sha256.Sum256(certificate)
			for _, pin := range pins {
				if digest == pin {
					return nil
				}
			}
		}
		return E.New("the server's certificate matches no pinned SHA-256 digest")
	}
}

// Outbound is upstream's Hysteria2 outbound built with a pin check on its TLS configuration.
type Outbound struct {
	outbound.Adapter
	logger log.ContextLogger
	client *hysteria2Client.Client
}

func newPinnedHysteria2(ctx context.Context, logger log.ContextLogger, tag string, pinned Hysteria2Options) (*Outbound, error) {
	options := pinned.Hysteria2OutboundOptions
	options.UDPFragmentDefault = true
	if options.TLS == nil || !options.TLS.Enabled {
		return nil, C.ErrTLSRequired
	}
	if (options.TLS.UTLS != nil && options.TLS.UTLS.Enabled) || (options.TLS.Reality != nil && options.TLS.Reality.Enabled) {
		return nil, E.New(pinKey, ": supported with the standard TLS client only")
	}
	tlsConfig, err := tls.NewClient(ctx, options.Server, common.PtrValueOrDefault(options.TLS))
	if err != nil {
		return nil, err
	}
	stdConfig, err := tlsConfig.Config()
	if err != nil {
		return nil, err
	}
	// The standard client hands out its own configuration, so the check holds for every dial.
	stdConfig.VerifyPeerCertificate = verifyPins(pinned.Pins)
	var salamanderPassword string
	if options.Obfs != nil {
		if options.Obfs.Password == "" {
			return nil, E.New("missing obfs password")
		}
		switch options.Obfs.Type {
		case hysteria2Client.ObfsTypeSalamander:
			salamanderPassword = options.Obfs.Password
		default:
			return nil, E.New("unknown obfs type: ", options.Obfs.Type)
		}
	}
	outboundDialer, err := dialer.New(ctx, options.DialerOptions, options.ServerIsDomain())
	if err != nil {
		return nil, err
	}
	networkList := options.Network.Build()
	client, err := hysteria2Client.NewClient(hysteria2Client.ClientOptions{
		Context:            ctx,
		Dialer:             outboundDialer,
		Logger:             logger,
		BrutalDebug:        options.BrutalDebug,
		ServerAddress:      options.ServerOptions.Build(),
		ServerPorts:        options.ServerPorts,
		HopInterval:        time.Duration(options.HopInterval),
		SendBPS:            uint64(options.UpMbps * hysteria.MbpsToBps),
		ReceiveBPS:         uint64(options.DownMbps * hysteria.MbpsToBps),
		SalamanderPassword: salamanderPassword,
		Password:           options.Password,
		TLSConfig:          tlsConfig,
		UDPDisabled:        !common.Contains(networkList, N.NetworkUDP),
	})
	if err != nil {
		return nil, err
	}
	return &Outbound{
		Adapter: outbound.NewAdapterWithDialerOptions(C.TypeHysteria2, tag, networkList, options.DialerOptions),
		logger:  logger,
		client:  client,
	}, nil
}

func (h *Outbound) DialContext(ctx context.Context, network string, destination M.Socksaddr) (net.Conn, error) {
	switch N.NetworkName(network) {
	case N.NetworkTCP:
		h.logger.InfoContext(ctx, "outbound connection to ", destination)
		return h.client.DialConn(ctx, destination)
	case N.NetworkUDP:
		conn, err := h.ListenPacket(ctx, destination)
		if err != nil {
			return nil, err
		}
		return bufio.NewBindPacketConn(conn, destination), nil
	default:
		return nil, E.New("unsupported network: ", network)
	}
}

func (h *Outbound) ListenPacket(ctx context.Context, destination M.Socksaddr) (net.PacketConn, error) {
	h.logger.InfoContext(ctx, "outbound packet connection to ", destination)
	return h.client.ListenPacket(ctx)
}

func (h *Outbound) InterfaceUpdated() {
	h.client.CloseWithError(E.New("network changed"))
}

func (h *Outbound) Close() error {
	return h.client.CloseWithError(os.ErrClosed)
}
