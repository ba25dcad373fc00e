package xhttp

import (
	"context"
	"encoding/base64"
	"encoding/hex"
	"encoding/pem"
	"os"
	"sync"

	"github.com/sagernet/sing-box/option"
	E "github.com/sagernet/sing/common/exceptions"
	M "github.com/sagernet/sing/common/metadata"
	N "github.com/sagernet/sing/common/network"
	xnet "github.com/xtls/xray-core/common/net"
	"github.com/xtls/xray-core/transport/internet"
	"github.com/xtls/xray-core/transport/internet/reality"
	"github.com/xtls/xray-core/transport/internet/splithttp"
	xtls "github.com/xtls/xray-core/transport/internet/tls"
)

// The fingerprint field clients use when a REALITY document names none: REALITY needs one.
const defaultFingerprint = "chrome"

// streamConfig builds Xray's settings for one outbound. Its socket settings are a value of its
// own, by whose address the system dialer below finds the outbound's dialer.
func streamConfig(transport *TransportOptions, tls *option.OutboundTLSOptions, dialer N.Dialer) (*internet.MemoryStreamConfig, error) {
	settings := &splithttp.Config{
		Host:         transport.Host,
		Path:         transport.Path,
		Mode:         transport.Mode,
		Headers:      transport.Headers,
		NoGRPCHeader: transport.NoGRPCHeader,
	}
	if from, to, _ := paddingRange(transport.XPaddingBytes); to > 0 {
		settings.XPaddingBytes = &splithttp.RangeConfig{From: from, To: to}
	}
	stream := &internet.MemoryStreamConfig{
		ProtocolName:     "splithttp",
		ProtocolSettings: settings,
		SocketSettings:   &internet.SocketConfig{},
	}
	if tls != nil && tls.Enabled {
		security, err := securitySettings(tls)
		if err != nil {
			return nil, err
		}
		stream.SecuritySettings = security
	}
	rememberDialer(stream.SocketSettings, dialer)
	return stream, nil
}

func securitySettings(tls *option.OutboundTLSOptions) (any, error) {
	if tls.ECH != nil || tls.Fragment || tls.RecordFragment || tls.DisableSNI {
		return nil, E.New("xhttp transport: ech, fragment, record_fragment and disable_sni are not supported")
	}
	fingerprint := ""
	if tls.UTLS != nil && tls.UTLS.Enabled {
		fingerprint = tls.UTLS.Fingerprint
	}
	if tls.Reality != nil && tls.Reality.Enabled {
		publicKey, err := base64.RawURLEncoding.DecodeString(tls.Reality.PublicKey)
		if err != nil || len(publicKey) != 32 {
			return nil, E.New("reality: public_key must be 32 bytes of unpadded base64url")
		}
		shortID, err := hex.DecodeString(tls.Reality.ShortID)
		if err != nil || len(shortID) > 8 {
			return nil, E.New("reality: short_id must be at most 16 hex digits")
		}
		if fingerprint == "" {
			fingerprint = defaultFingerprint
		}
		return &reality.Config{ServerName: tls.ServerName, Fingerprint: fingerprint, PublicKey: publicKey, ShortId: shortID}, nil
	}
	config := &xtls.Config{
		ServerName:    tls.ServerName,
		AllowInsecure: tls.Insecure,
		NextProtocol:  tls.ALPN,
		Fingerprint:   fingerprint,
		MinVersion:    tls.MinVersion,
		MaxVersion:    tls.MaxVersion,
	}
	authorities, err := authorityCertificates(tls)
	if err != nil {
		return nil, err
	}
	for _, der := range authorities {
		config.Certificate = append(config.Certificate, &xtls.Certificate{Certificate: der, Usage: xtls.Certificate_AUTHORITY_VERIFY})
	}
	return config, nil
}

// authorityCertificates reads the document's trusted certificates (inline PEM or a file).
func authorityCertificates(tls *option.OutboundTLSOptions) ([][]byte, error) {
	var text string
	for _, line := range tls.Certificate {
		text += line + "\n"
	}
	if tls.CertificatePath != "" {
		content, err := os.ReadFile(tls.CertificatePath)
		if err != nil {
			return nil, E.Cause(err, "read certificate")
		}
		text += string(content)
	}
	var certificates [][]byte
	rest := []byte(text)
	for {
		var block *pem.Block
		block, rest = pem.Decode(rest)
		if block == nil {
			return certificates, nil
		}
		certificates = append(certificates, block.Bytes)
	}
}

var dialers sync.Map // *internet.SocketConfig → N.Dialer

func rememberDialer(key *internet.SocketConfig, dialer N.Dialer) { dialers.Store(key, dialer) }
func forgetDialer(key *internet.SocketConfig)                    { dialers.Delete(key) }

// systemDialer sends every connection Xray's transport opens through the dialer of the
// outbound it belongs to, so the core's routing, detours and socket options apply.
type systemDialer struct{}

func (systemDialer) Dial(ctx context.Context, source xnet.Address, destination xnet.Destination, sockopt *internet.SocketConfig) (xnet.Conn, error) {
	value, loaded := dialers.Load(sockopt)
	if !loaded {
		return nil, E.New("xhttp transport: connection of an unknown outbound")
	}
	address := M.ParseSocksaddrHostPort(destination.Address.String(), uint16(destination.Port))
	if destination.Network == xnet.Network_UDP {
		return value.(N.Dialer).DialContext(ctx, N.NetworkUDP, address)
	}
	return value.(N.Dialer).DialContext(ctx, N.NetworkTCP, address)
}

func (systemDialer) DestIpAddress() xnet.IP { return nil }

func init() {
	internet.UseAlternativeSystemDialer(systemDialer{})
}
