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
	"github.com/sagernet/sing-box/option"
	"github.com/sagernet/sing/common"
	"github.com/sagernet/sing/common/bufio"
	E "github.com/sagernet/sing/common/exceptions"
	M "github.com/sagernet/sing/common/metadata"
	N "github.com/sagernet/sing/common/network"
	xnet "github.com/xtls/xray-core/common/net"
	"github.com/xtls/xray-core/transport/internet"
	"github.com/xtls/xray-core/transport/internet/splithttp"
)

// protocol is what one outbound type says over a stream: a connection or a packet connection
// to the destination.
type protocol interface {
	dialConn(conn net.Conn, destination M.Socksaddr) (net.Conn, error)
	dialPacket(conn net.Conn, destination M.Socksaddr) (net.PacketConn, error)
}

// common of the three outbound types' options, as the outbound reads them.
type outboundOptions struct {
	outboundType string
	dialer       option.DialerOptions
	server       option.ServerOptions
	network      option.NetworkList
	tls          *option.OutboundTLSOptions
	multiplex    *option.OutboundMultiplexOptions
}

// Outbound is a client of one protocol whose streams are xhttp requests dialled by Xray-core;
// the TCP (or QUIC) connections under them go through the core's own dialer.
type Outbound struct {
	outbound.Adapter
	logger          log.ContextLogger
	protocol        protocol
	destination     xnet.Destination
	stream          *internet.MemoryStreamConfig
	multiplexDialer *mux.Client
}

func newOutbound(ctx context.Context, logger log.ContextLogger, tag string, options outboundOptions, transport *TransportOptions, p protocol) (*Outbound, error) {
	outboundDialer, err := dialer.New(ctx, options.dialer, options.server.ServerIsDomain())
	if err != nil {
		return nil, err
	}
	stream, err := streamConfig(transport, options.tls, outboundDialer)
	if err != nil {
		return nil, err
	}
	h := &Outbound{
		Adapter:     outbound.NewAdapterWithDialerOptions(options.outboundType, tag, options.network.Build(), options.dialer),
		logger:      logger,
		protocol:    p,
		destination: xnet.TCPDestination(xnet.ParseAddress(options.server.Server), xnet.Port(options.server.ServerPort)),
		stream:      stream,
	}
	h.multiplexDialer, err = mux.NewClientWithOptions((*streamDialer)(h), logger, common.PtrValueOrDefault(options.multiplex))
	if err != nil {
		forgetDialer(stream.SocketSettings)
		return nil, err
	}
	return h, nil
}

func (h *Outbound) DialContext(ctx context.Context, network string, destination M.Socksaddr) (net.Conn, error) {
	if h.multiplexDialer != nil {
		h.logger.InfoContext(ctx, "outbound multiplex connection to ", destination)
		return h.multiplexDialer.DialContext(ctx, network, destination)
	}
	return (*streamDialer)(h).DialContext(ctx, network, destination)
}

func (h *Outbound) ListenPacket(ctx context.Context, destination M.Socksaddr) (net.PacketConn, error) {
	if h.multiplexDialer != nil {
		h.logger.InfoContext(ctx, "outbound multiplex packet connection to ", destination)
		return h.multiplexDialer.ListenPacket(ctx, destination)
	}
	return (*streamDialer)(h).ListenPacket(ctx, destination)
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

type streamDialer Outbound

func (h *streamDialer) dialStream(ctx context.Context, destination M.Socksaddr) (net.Conn, context.Context, error) {
	ctx, metadata := adapter.ExtendContext(ctx)
	metadata.Outbound = h.Tag()
	metadata.Destination = destination
	conn, err := splithttp.Dial(ctx, h.destination, h.stream)
	return conn, ctx, err
}

func (h *streamDialer) DialContext(ctx context.Context, network string, destination M.Socksaddr) (net.Conn, error) {
	conn, ctx, err := h.dialStream(ctx, destination)
	if err != nil {
		return nil, err
	}
	switch N.NetworkName(network) {
	case N.NetworkTCP:
		h.logger.InfoContext(ctx, "outbound connection to ", destination)
		return h.protocol.dialConn(conn, destination)
	case N.NetworkUDP:
		h.logger.InfoContext(ctx, "outbound packet connection to ", destination)
		packetConn, err := h.protocol.dialPacket(conn, destination)
		if err != nil {
			return nil, err
		}
		return bufio.NewBindPacketConn(packetConn, destination), nil
	default:
		conn.Close()
		return nil, E.Extend(N.ErrUnknownNetwork, network)
	}
}

func (h *streamDialer) ListenPacket(ctx context.Context, destination M.Socksaddr) (net.PacketConn, error) {
	conn, ctx, err := h.dialStream(ctx, destination)
	if err != nil {
		return nil, err
	}
	h.logger.InfoContext(ctx, "outbound packet connection to ", destination)
	return h.protocol.dialPacket(conn, destination)
}

// Register registers the vless, vmess and trojan outbound types over upstream's.
func Register(registry *outbound.Registry) {
	outbound.Register[Options[option.VLESSOutboundOptions]](registry, C.TypeVLESS, newVLESS)
	outbound.Register[Options[option.VMessOutboundOptions]](registry, C.TypeVMess, newVMess)
	outbound.Register[Options[option.TrojanOutboundOptions]](registry, C.TypeTrojan, newTrojan)
}
