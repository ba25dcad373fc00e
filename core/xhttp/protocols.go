package xhttp

import (
	"context"
	"net"

	"github.com/sagernet/sing-box/adapter"
	C "github.com/sagernet/sing-box/constant"
	"github.com/sagernet/sing-box/log"
	"github.com/sagernet/sing-box/option"
	"github.com/sagernet/sing-box/protocol/trojan"
	"github.com/sagernet/sing-box/protocol/vless"
	"github.com/sagernet/sing-box/protocol/vmess"
	trojanClient "github.com/sagernet/sing-box/transport/trojan"
	vmessClient "github.com/sagernet/sing-vmess"
	"github.com/sagernet/sing-vmess/packetaddr"
	vlessClient "github.com/sagernet/sing-vmess/vless"
	E "github.com/sagernet/sing/common/exceptions"
	M "github.com/sagernet/sing/common/metadata"
	"github.com/sagernet/sing/common/ntp"
)

// packetEncoding is how UDP travels inside a VLESS or VMess stream.
type packetEncoding struct{ xudp, packetAddr bool }

func readPacketEncoding(text string, unset bool) (packetEncoding, error) {
	if unset {
		return packetEncoding{xudp: true}, nil
	}
	switch text {
	case "":
		return packetEncoding{}, nil
	case "packetaddr":
		return packetEncoding{packetAddr: true}, nil
	case "xudp":
		return packetEncoding{xudp: true}, nil
	}
	return packetEncoding{}, E.New("unknown packet encoding: ", text)
}

// packetAddrConn is a packet connection in the "packetaddr" encoding over dial's stream.
func packetAddrConn(dial func(M.Socksaddr) (net.PacketConn, error), destination M.Socksaddr) (net.PacketConn, error) {
	if destination.IsFqdn() {
		return nil, E.New("packetaddr: domain destination is not supported")
	}
	conn, err := dial(M.Socksaddr{Fqdn: packetaddr.SeqPacketMagicAddress})
	if err != nil {
		return nil, err
	}
	return packetaddr.NewConn(conn, destination), nil
}

func newVLESS(ctx context.Context, router adapter.Router, logger log.ContextLogger, tag string, options Options[option.VLESSOutboundOptions]) (adapter.Outbound, error) {
	o := options.Upstream
	if options.XHTTP == nil {
		return vless.NewOutbound(ctx, router, logger, tag, o)
	}
	if o.Flow != "" {
		return nil, E.New("xhttp transport: flow ", o.Flow, " is not supported; leave flow empty")
	}
	encoding, err := readPacketEncoding(optionalText(o.PacketEncoding))
	if err != nil {
		return nil, err
	}
	client, err := vlessClient.NewClient(o.UUID, "", logger)
	if err != nil {
		return nil, err
	}
	return newOutbound(ctx, logger, tag, outboundOptions{C.TypeVLESS, o.DialerOptions, o.ServerOptions, o.Network, o.TLS, o.Multiplex},
		options.XHTTP, &vlessProtocol{client, encoding})
}

// optionalText is an optional option's text and whether it was left out.
func optionalText(text *string) (string, bool) {
	if text == nil {
		return "", true
	}
	return *text, false
}

type vlessProtocol struct {
	client   *vlessClient.Client
	encoding packetEncoding
}

func (p *vlessProtocol) dialConn(conn net.Conn, destination M.Socksaddr) (net.Conn, error) {
	return p.client.DialEarlyConn(conn, destination)
}

func (p *vlessProtocol) dialPacket(conn net.Conn, destination M.Socksaddr) (net.PacketConn, error) {
	switch {
	case p.encoding.xudp:
		return p.client.DialEarlyXUDPPacketConn(conn, destination)
	case p.encoding.packetAddr:
		return packetAddrConn(func(to M.Socksaddr) (net.PacketConn, error) { return p.client.DialEarlyPacketConn(conn, to) }, destination)
	default:
		return p.client.DialEarlyPacketConn(conn, destination)
	}
}

func newVMess(ctx context.Context, router adapter.Router, logger log.ContextLogger, tag string, options Options[option.VMessOutboundOptions]) (adapter.Outbound, error) {
	o := options.Upstream
	if options.XHTTP == nil {
		return vmess.NewOutbound(ctx, router, logger, tag, o)
	}
	encoding, err := readPacketEncoding(o.PacketEncoding, false)
	if err != nil {
		return nil, err
	}
	var clientOptions []vmessClient.ClientOption
	if timeFunc := ntp.TimeFuncFromContext(ctx); timeFunc != nil {
		clientOptions = append(clientOptions, vmessClient.ClientWithTimeFunc(timeFunc))
	}
	if o.GlobalPadding {
		clientOptions = append(clientOptions, vmessClient.ClientWithGlobalPadding())
	}
	if o.AuthenticatedLength {
		clientOptions = append(clientOptions, vmessClient.ClientWithAuthenticatedLength())
	}
	security := o.Security
	if security == "" {
		security = "auto"
	}
	if security == "auto" && o.TLS != nil && o.TLS.Enabled {
		security = "zero"
	}
	client, err := vmessClient.NewClient(o.UUID, security, o.AlterId, clientOptions...)
	if err != nil {
		return nil, err
	}
	return newOutbound(ctx, logger, tag, outboundOptions{C.TypeVMess, o.DialerOptions, o.ServerOptions, o.Network, o.TLS, o.Multiplex},
		options.XHTTP, &vmessProtocol{client, encoding})
}

type vmessProtocol struct {
	client   *vmessClient.Client
	encoding packetEncoding
}

func (p *vmessProtocol) dialConn(conn net.Conn, destination M.Socksaddr) (net.Conn, error) {
	return p.client.DialEarlyConn(conn, destination), nil
}

func (p *vmessProtocol) dialPacket(conn net.Conn, destination M.Socksaddr) (net.PacketConn, error) {
	switch {
	case p.encoding.xudp:
		return p.client.DialEarlyXUDPPacketConn(conn, destination), nil
	case p.encoding.packetAddr:
		return packetAddrConn(func(to M.Socksaddr) (net.PacketConn, error) { return p.client.DialEarlyPacketConn(conn, to), nil }, destination)
	default:
		return p.client.DialEarlyPacketConn(conn, destination), nil
	}
}

func newTrojan(ctx context.Context, router adapter.Router, logger log.ContextLogger, tag string, options Options[option.TrojanOutboundOptions]) (adapter.Outbound, error) {
	o := options.Upstream
	if options.XHTTP == nil {
		return trojan.NewOutbound(ctx, router, logger, tag, o)
	}
	return newOutbound(ctx, logger, tag, outboundOptions{C.TypeTrojan, o.DialerOptions, o.ServerOptions, o.Network, o.TLS, o.Multiplex},
		options.XHTTP, &trojanProtocol{trojanClient.Key(o.Password)})
}

type trojanProtocol struct{ key [56]byte }

func (p *trojanProtocol) dialConn(conn net.Conn, destination M.Socksaddr) (net.Conn, error) {
	return trojanClient.NewClientConn(conn, p.key, destination), nil
}

func (p *trojanProtocol) dialPacket(conn net.Conn, destination M.Socksaddr) (net.PacketConn, error) {
	return trojanClient.NewClientPacketConn(conn, p.key), nil
}
