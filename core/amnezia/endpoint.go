package amnezia

import (
	"context"
	"encoding/base64"
	"encoding/hex"
	"fmt"
	"net"
	"net/netip"
	"os"
	"strings"
	"time"

	"github.com/amnezia-vpn/amneziawg-go/device"
	"github.com/sagernet/sing-box/adapter"
	"github.com/sagernet/sing-box/adapter/endpoint"
	"github.com/sagernet/sing-box/common/dialer"
	C "github.com/sagernet/sing-box/constant"
	"github.com/sagernet/sing-box/log"
	"github.com/sagernet/sing-box/option"
	"github.com/sagernet/sing-box/protocol/wireguard"
	wgTransport "github.com/sagernet/sing-box/transport/wireguard"
	"github.com/sagernet/sing/common"
	"github.com/sagernet/sing/common/bufio"
	E "github.com/sagernet/sing/common/exceptions"
	F "github.com/sagernet/sing/common/format"
	M "github.com/sagernet/sing/common/metadata"
	N "github.com/sagernet/sing/common/network"
	"github.com/sagernet/sing/service"
	"go4.org/netipx"
)

// RegisterEndpoint registers the `wireguard` endpoint type over upstream's.
func RegisterEndpoint(registry *endpoint.Registry) {
	endpoint.Register[Options](registry, C.TypeWireGuard, NewEndpoint)
}

func NewEndpoint(ctx context.Context, router adapter.Router, logger log.ContextLogger, tag string, options Options) (adapter.Endpoint, error) {
	if options.Amnezia == nil {
		return wireguard.NewEndpoint(ctx, router, logger, tag, options.WireGuardEndpointOptions)
	}
	return newAmneziaEndpoint(ctx, router, logger, tag, options)
}

type peer struct {
	destination M.Socksaddr
	endpoint    netip.AddrPort
	ipc         string
	reserved    [3]uint8
}

// Endpoint is upstream's WireGuard endpoint with amneziawg-go's device in place of
// wireguard-go's; routing of the connections it carries is upstream's.
type Endpoint struct {
	endpoint.Adapter
	ctx            context.Context
	router         adapter.Router
	dnsRouter      adapter.DNSRouter
	logger         log.ContextLogger
	localAddresses []netip.Prefix
	dialer         N.Dialer
	ipcConf        string
	peers          []peer
	tunDevice      wgTransport.Device
	device         *device.Device
}

func newAmneziaEndpoint(ctx context.Context, router adapter.Router, logger log.ContextLogger, tag string, options Options) (*Endpoint, error) {
	base := options.WireGuardEndpointOptions
	if base.System {
		return nil, E.New("amnezia: a system interface is not supported; leave `system` off to use the core's netstack")
	}
	if base.Detour != "" && base.ListenPort != 0 {
		return nil, E.New("`listen_port` is conflict with `detour`")
	}
	if base.PrivateKey == "" {
		return nil, E.New("missing private key")
	}
	privateKey, err := base64.StdEncoding.DecodeString(base.PrivateKey)
	if err != nil {
		return nil, E.Cause(err, "decode private key")
	}
	ipcConf := "private_key=" + hex.EncodeToString(privateKey)
	if base.ListenPort != 0 {
		ipcConf += "\nlisten_port=" + F.ToString(base.ListenPort)
	}
	ipcConf += options.Amnezia.ipcLines()
	peers, err := readPeers(base.Peers, options.Amnezia.hasHeaders())
	if err != nil {
		return nil, err
	}
	var allowed netipx.IPSetBuilder
	for _, p := range base.Peers {
		for _, prefix := range p.AllowedIPs {
			allowed.AddPrefix(prefix)
		}
	}
	allowedSet, err := allowed.IPSet()
	if err != nil {
		return nil, err
	}
	outboundDialer, err := dialer.NewWithOptions(dialer.Options{
		Context: ctx,
		Options: base.DialerOptions,
		RemoteIsDomain: common.Any(base.Peers, func(it option.WireGuardPeer) bool {
			return !M.ParseAddr(it.Address).IsValid()
		}),
		ResolverOnDetour: true,
	})
	if err != nil {
		return nil, err
	}
	ep := &Endpoint{
		Adapter:        endpoint.NewAdapterWithDialerOptions(C.TypeWireGuard, tag, []string{N.NetworkTCP, N.NetworkUDP}, base.DialerOptions),
		ctx:            ctx,
		router:         router,
		dnsRouter:      service.FromContext[adapter.DNSRouter](ctx),
		logger:         logger,
		localAddresses: base.Address,
		dialer:         outboundDialer,
		ipcConf:        ipcConf,
		peers:          peers,
	}
	udpTimeout := C.UDPTimeout
	if base.UDPTimeout != 0 {
		udpTimeout = time.Duration(base.UDPTimeout)
	}
	mtu := base.MTU
	if mtu == 0 {
		mtu = 1408
	}
	ep.tunDevice, err = wgTransport.NewDevice(wgTransport.DeviceOptions{
		Context:        ctx,
		Logger:         logger,
		Handler:        ep,
		UDPTimeout:     udpTimeout,
		Name:           base.Name,
		MTU:            mtu,
		Address:        base.Address,
		AllowedAddress: allowedSet.Prefixes(),
	})
	if err != nil {
		return nil, E.Cause(err, "create AmneziaWG device")
	}
	return ep, nil
}

func readPeers(rawPeers []option.WireGuardPeer, magicHeaders bool) ([]peer, error) {
	var peers []peer
	if len(rawPeers) > 1 && common.Any(rawPeers, func(it option.WireGuardPeer) bool { return len(it.Reserved) > 0 }) {
		return nil, E.New("amnezia: `reserved` is supported for a single peer only")
	}
	for index, raw := range rawPeers {
		p := peer{}
		if len(raw.Reserved) > 0 {
			if magicHeaders {
				return nil, E.New("amnezia: `reserved` of peer ", index, " conflicts with h1–h4: the magic headers use those bytes")
			}
			if len(raw.Reserved) != 3 {
				return nil, E.New("invalid reserved value for peer ", index, ", required 3 bytes, got ", len(raw.Reserved))
			}
			copy(p.reserved[:], raw.Reserved)
		}
		if len(raw.AllowedIPs) == 0 {
			return nil, E.New("missing allowed ips for peer ", index)
		}
		publicKey, err := base64.StdEncoding.DecodeString(raw.PublicKey)
		if err != nil {
			return nil, E.Cause(err, "decode public key for peer ", index)
		}
		ipc := "\npublic_key=" + hex.EncodeToString(publicKey)
		if raw.PreSharedKey != "" {
			preShared, err := base64.StdEncoding.DecodeString(raw.PreSharedKey)
			if err != nil {
				return nil, E.Cause(err, "decode pre shared key for peer ", index)
			}
			ipc += "\npreshared_key=" + hex.EncodeToString(preShared)
		}
		for _, prefix := range raw.AllowedIPs {
			ipc += "\nallowed_ip=" + prefix.String()
		}
		if raw.PersistentKeepaliveInterval > 0 {
			ipc += "\npersistent_keepalive_interval=" + F.ToString(raw.PersistentKeepaliveInterval)
		}
		p.ipc = ipc
		address := M.ParseSocksaddrHostPort(raw.Address, raw.Port)
		if address.Addr.IsValid() {
			p.endpoint = address.AddrPort()
		} else if address.IsFqdn() {
			p.destination = address
		}
		peers = append(peers, p)
	}
	return peers, nil
}

func (w *Endpoint) Start(stage adapter.StartStage) error {
	needsResolve := common.Any(w.peers, func(p peer) bool { return !p.endpoint.IsValid() && p.destination.IsFqdn() })
	switch stage {
	case adapter.StartStateStart:
		if needsResolve {
			return nil
		}
	case adapter.StartStatePostStart:
		if !needsResolve {
			return nil
		}
		for index, p := range w.peers {
			if p.endpoint.IsValid() || !p.destination.IsFqdn() {
				continue
			}
			addresses, err := w.dnsRouter.Lookup(w.ctx, p.destination.Fqdn, w.dialer.(dialer.ResolveDialer).QueryOptions())
			if err != nil {
				return E.Cause(err, "resolve endpoint domain for peer[", index, "]: ", p.destination)
			}
			w.peers[index].endpoint = netip.AddrPortFrom(addresses[0], p.destination.Port)
		}
	default:
		return nil
	}
	return w.startDevice()
}

func (w *Endpoint) startDevice() error {
	var connectAddr netip.AddrPort
	var reserved [3]uint8
	if len(w.peers) == 1 {
		connectAddr = w.peers[0].endpoint
		reserved = w.peers[0].reserved
	}
	bind := newClientBind(w.ctx, w.logger, w.dialer, connectAddr, reserved)
	if err := w.tunDevice.Start(); err != nil {
		return err
	}
	logger := &device.Logger{
		Verbosef: func(format string, args ...any) {
			w.logger.Debug(fmt.Sprintf(strings.ToLower(format), args...))
		},
		Errorf: func(format string, args ...any) {
			w.logger.Error(fmt.Sprintf(strings.ToLower(format), args...))
		},
	}
	awgDevice := device.NewDevice(newStackDevice(w.tunDevice), bind, logger)
	ipcConf := w.ipcConf
	for _, p := range w.peers {
		ipcConf += p.ipc
		if p.endpoint.IsValid() {
			ipcConf += "\nendpoint=" + p.endpoint.String()
		}
	}
	if err := awgDevice.IpcSet(ipcConf); err != nil {
		awgDevice.Close()
		return E.Cause(err, "set up AmneziaWG")
	}
	w.device = awgDevice
	return nil
}

func (w *Endpoint) Close() error {
	if w.device != nil {
		w.device.Close()
	}
	return nil
}

func (w *Endpoint) PrepareConnection(network string, source M.Socksaddr, destination M.Socksaddr) error {
	return w.router.PreMatch(adapter.InboundContext{
		Inbound:     w.Tag(),
		InboundType: w.Type(),
		Network:     network,
		Source:      source,
		Destination: destination,
	})
}

// loopbackFor maps a connection to one of the endpoint's own addresses onto loopback, as
// upstream's endpoint does.
func (w *Endpoint) loopbackFor(destination M.Socksaddr) (M.Socksaddr, bool) {
	for _, prefix := range w.localAddresses {
		if prefix.Contains(destination.Addr) {
			if destination.Addr.Is4() {
				destination.Addr = netip.AddrFrom4([4]uint8{127, 0, 0, 1})
			} else {
				destination.Addr = netip.IPv6Loopback()
			}
			return destination, true
		}
	}
	return destination, false
}

func (w *Endpoint) NewConnectionEx(ctx context.Context, conn net.Conn, source M.Socksaddr, destination M.Socksaddr, onClose N.CloseHandlerFunc) {
	var metadata adapter.InboundContext
	metadata.Inbound = w.Tag()
	metadata.InboundType = w.Type()
	metadata.Source = source
	if mapped, local := w.loopbackFor(destination); local {
		metadata.OriginDestination = destination
		destination = mapped
	}
	metadata.Destination = destination
	w.logger.InfoContext(ctx, "inbound connection from ", source)
	w.logger.InfoContext(ctx, "inbound connection to ", metadata.Destination)
	w.router.RouteConnectionEx(ctx, conn, metadata, onClose)
}

func (w *Endpoint) NewPacketConnectionEx(ctx context.Context, conn N.PacketConn, source M.Socksaddr, destination M.Socksaddr, onClose N.CloseHandlerFunc) {
	var metadata adapter.InboundContext
	metadata.Inbound = w.Tag()
	metadata.InboundType = w.Type()
	metadata.Source = source
	metadata.Destination = destination
	if mapped, local := w.loopbackFor(destination); local {
		metadata.OriginDestination = destination
		metadata.Destination = mapped
		conn = bufio.NewNATPacketConn(bufio.NewNetPacketConn(conn), destination, mapped)
	}
	w.logger.InfoContext(ctx, "inbound packet connection from ", source)
	w.logger.InfoContext(ctx, "inbound packet connection to ", destination)
	w.router.RoutePacketConnectionEx(ctx, conn, metadata, onClose)
}

func (w *Endpoint) DialContext(ctx context.Context, network string, destination M.Socksaddr) (net.Conn, error) {
	switch network {
	case N.NetworkTCP:
		w.logger.InfoContext(ctx, "outbound connection to ", destination)
	case N.NetworkUDP:
		w.logger.InfoContext(ctx, "outbound packet connection to ", destination)
	}
	if destination.IsFqdn() {
		addresses, err := w.dnsRouter.Lookup(ctx, destination.Fqdn, adapter.DNSQueryOptions{})
		if err != nil {
			return nil, err
		}
		return N.DialSerial(ctx, w.tunDevice, network, destination, addresses)
	} else if !destination.Addr.IsValid() {
		return nil, E.Cause(os.ErrInvalid, "invalid destination: ", destination)
	}
	return w.tunDevice.DialContext(ctx, network, destination)
}

func (w *Endpoint) ListenPacket(ctx context.Context, destination M.Socksaddr) (net.PacketConn, error) {
	w.logger.InfoContext(ctx, "outbound packet connection to ", destination)
	if destination.IsFqdn() {
		addresses, err := w.dnsRouter.Lookup(ctx, destination.Fqdn, adapter.DNSQueryOptions{})
		if err != nil {
			return nil, err
		}
		packetConn, address, err := N.ListenSerial(ctx, w.tunDevice, destination, addresses)
		if err != nil {
			return nil, err
		}
		return bufio.NewNATPacketConn(bufio.NewPacketConn(packetConn), M.SocksaddrFrom(address, destination.Port), destination), nil
	}
	if !destination.Addr.IsValid() {
		return nil, E.Cause(os.ErrInvalid, "invalid destination: ", destination)
	}
	return w.tunDevice.ListenPacket(ctx, destination)
}
