package xhttp

import (
	"context"
	"net"

	"github.com/sagernet/sing-box/adapter"
	"github.com/sagernet/sing-box/adapter/outbound"
	"github.com/sagernet/sing-box/common/dialer"
	"github.com/sagernet/sing-box/common/mux"
	C "github.com/sagernet/sing-box/constant"
	"github.com/sagernet/sing-box/log"
	"github.com/sagernet/sing-box/protocol/vless"
	"github.com/sagernet/sing-vmess/packetaddr"
	vlessClient "github.com/sagernet/sing-vmess/vless"
	"github.com/sagernet/sing/common"
	"github.com/sagernet/sing/common/bufio"
	E "github.com/sagernet/sing/common/exceptions"
	M "github.com/sagernet/sing/common/metadata"
	N "github.com/sagernet/sing/common/network"
	xnet "github.com/xtls/xray-core/common/net"
	"github.com/xtls/xray-core/transport/internet"
	"github.com/xtls/xray-core/transport/internet/splithttp"
)

// RegisterVLESS registers the `vless` outbound type over upstream's.
func RegisterVLESS(registry *outbound.Registry) {
	outbound.Register[VLESSOptions](registry, C.TypeVLESS, NewVLESS)
}

func NewVLESS(ctx context.Context, router adapter.Router, logger log.ContextLogger, tag string, options VLESSOptions) (adapter.Outbound, error) {
	if options.XHTTP == nil {
		return vless.NewOutbound(ctx, router, logger, tag, options.VLESSOutboundOptions)
	}
	return newXHTTPOutbound(ctx, logger, tag, options)
}

// Outbound is a VLESS client whose connections are xhttp streams dialled by Xray-core; the
// TCP (or QUIC) connections under them go through the core's own dialer.
type Outbound struct {
	outbound.Adapter
	logger          log.ContextLogger
	client          *vlessClient.Client
	destination     xnet.Destination
	stream          *internet.MemoryStreamConfig
	multiplexDialer *mux.Client
	packetAddr      bool
	xudp            bool
}

func newXHTTPOutbound(ctx context.Context, logger log.ContextLogger, tag string, options VLESSOptions) (*Outbound, error) {
	base := options.VLESSOutboundOptions
	if base.Flow != "" {
		return nil, E.New("xhttp transport: flow ", base.Flow, " is not supported; leave flow empty")
	}
	outboundDialer, err := dialer.New(ctx, base.DialerOptions, base.ServerIsDomain())
	if err != nil {
		return nil, err
	}
	stream, err := streamConfig(options.XHTTP, base.TLS, outboundDialer)
	if err != nil {
		return nil, err
	}
	h := &Outbound{
		Adapter:     outbound.NewAdapterWithDialerOptions(C.TypeVLESS, tag, base.Network.Build(), base.DialerOptions),
		logger:      logger,
		destination: xnet.TCPDestination(xnet.ParseAddress(base.Server), xnet.Port(base.ServerPort)),
		stream:      stream,
	}
	if base.PacketEncoding == nil {
		h.xudp = true
	} else {
		switch *base.PacketEncoding {
		case "":
		case "packetaddr":
			h.packetAddr = true
		case "xudp":
			h.xudp = true
		default:
			return nil, E.New("unknown packet encoding: ", *base.PacketEncoding)
		}
	}
	h.client, err = vlessClient.NewClient(base.UUID, "", logger)
	if err != nil {
		return nil, err
	}
	h.multiplexDialer, err = mux.NewClientWithOptions((*vlessDialer)(h), logger, common.PtrValueOrDefault(base.Multiplex))
	if err != nil {
		return nil, err
	}
	return h, nil
}

func (h *Outbound) DialContext(ctx context.Context, network string, destination M.Socksaddr) (net.Conn, error) {
	if h.multiplexDialer != nil {
		h.logger.InfoContext(ctx, "outbound multiplex connection to ", destination)
		return h.multiplexDialer.DialContext(ctx, network, destination)
	}
	return (*vlessDialer)(h).DialContext(ctx, network, destination)
}

func (h *Outbound) ListenPacket(ctx context.Context, destination M.Socksaddr) (net.PacketConn, error) {
	if h.multiplexDialer != nil {
		h.logger.InfoContext(ctx, "outbound multiplex packet connection to ", destination)
		return h.multiplexDialer.ListenPacket(ctx, destination)
	}
	return (*vlessDialer)(h).ListenPacket(ctx, destination)
}

func (h *Outbound) InterfaceUpdated() {
	if h.multiplexDialer != nil {
		h.multiplexDialer.Reset()
	}
}

func (h *Outbound) Close() error {
	forgetDialer(h.stream.SocketSettings)
	return common.Close(common.PtrOrNil(h.multiplexDialer))
}

type vlessDialer Outbound

func (h *vlessDialer) dialStream(ctx context.Context) (net.Conn, error) {
	return splithttp.Dial(ctx, h.destination, h.stream)
}

func (h *vlessDialer) DialContext(ctx context.Context, network string, destination M.Socksaddr) (net.Conn, error) {
	ctx, metadata := adapter.ExtendContext(ctx)
	metadata.Outbound = h.Tag()
	metadata.Destination = destination
	conn, err := h.dialStream(ctx)
	if err != nil {
		return nil, err
	}
	switch N.NetworkName(network) {
	case N.NetworkTCP:
		h.logger.InfoContext(ctx, "outbound connection to ", destination)
		return h.client.DialEarlyConn(conn, destination)
	case N.NetworkUDP:
		h.logger.InfoContext(ctx, "outbound packet connection to ", destination)
		packetConn, err := h.dialPacket(conn, destination)
		if err != nil {
			return nil, err
		}
		return bufio.NewBindPacketConn(packetConn, destination), nil
	default:
		conn.Close()
		return nil, E.Extend(N.ErrUnknownNetwork, network)
	}
}

func (h *vlessDialer) ListenPacket(ctx context.Context, destination M.Socksaddr) (net.PacketConn, error) {
	h.logger.InfoContext(ctx, "outbound packet connection to ", destination)
	ctx, metadata := adapter.ExtendContext(ctx)
	metadata.Outbound = h.Tag()
	metadata.Destination = destination
	conn, err := h.dialStream(ctx)
	if err != nil {
		return nil, err
	}
	return h.dialPacket(conn, destination)
}

func (h *vlessDialer) dialPacket(conn net.Conn, destination M.Socksaddr) (net.PacketConn, error) {
	if h.xudp {
		return h.client.DialEarlyXUDPPacketConn(conn, destination)
	}
	if h.packetAddr {
		if destination.IsFqdn() {
			conn.Close()
			return nil, E.New("packetaddr: domain destination is not supported")
		}
		packetConn, err := h.client.DialEarlyPacketConn(conn, M.Socksaddr{Fqdn: packetaddr.SeqPacketMagicAddress})
		if err != nil {
			return nil, err
		}
		return packetaddr.NewConn(packetConn, destination), nil
	}
	return h.client.DialEarlyPacketConn(conn, destination)
}
