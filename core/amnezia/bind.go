package amnezia

import (
	"context"
	"net"
	"net/netip"
	"sync"
	"time"

	"github.com/amnezia-vpn/amneziawg-go/conn"
	"github.com/sagernet/sing/common"
	"github.com/sagernet/sing/common/bufio"
	E "github.com/sagernet/sing/common/exceptions"
	"github.com/sagernet/sing/common/logger"
	M "github.com/sagernet/sing/common/metadata"
	N "github.com/sagernet/sing/common/network"
)

// clientBind carries the device's UDP datagrams through the core's dialer, so detours and
// socket options apply as for any other outbound. Bytes 1–3 of a message are touched only for
// a peer with reserved bytes, which needs plain headers: AmneziaWG's magic headers use all four.
type clientBind struct {
	ctx         context.Context
	logger      logger.Logger
	dialer      N.Dialer
	connectAddr netip.AddrPort
	reserved    [3]uint8
	bindCtx     context.Context
	bindDone    context.CancelFunc
	access      sync.Mutex
	conn        *wireConn
	done        chan struct{}
}

var _ conn.Bind = (*clientBind)(nil)

func newClientBind(ctx context.Context, logger logger.Logger, dialer N.Dialer, connectAddr netip.AddrPort, reserved [3]uint8) *clientBind {
	return &clientBind{ctx: ctx, logger: logger, dialer: dialer, connectAddr: connectAddr, reserved: reserved, done: make(chan struct{})}
}

type wireConn struct {
	net.PacketConn
	closeOnce sync.Once
	done      chan struct{}
}

func (w *wireConn) Close() error {
	w.closeOnce.Do(func() {
		w.PacketConn.Close()
		close(w.done)
	})
	return nil
}

func (w *wireConn) closed() bool {
	select {
	case <-w.done:
		return true
	default:
		return false
	}
}

func (c *clientBind) connect() (*wireConn, error) {
	c.access.Lock()
	defer c.access.Unlock()
	select {
	case <-c.done:
		return nil, net.ErrClosed
	default:
	}
	if c.conn != nil && !c.conn.closed() {
		return c.conn, nil
	}
	var packetConn net.PacketConn
	if c.connectAddr.IsValid() {
		udpConn, err := c.dialer.DialContext(c.bindCtx, N.NetworkUDP, M.SocksaddrFromNetIP(c.connectAddr))
		if err != nil {
			return nil, err
		}
		packetConn = bufio.NewUnbindPacketConn(udpConn)
	} else {
		udpConn, err := c.dialer.ListenPacket(c.bindCtx, M.Socksaddr{Addr: netip.IPv4Unspecified()})
		if err != nil {
			return nil, err
		}
		packetConn = udpConn
	}
	c.conn = &wireConn{PacketConn: packetConn, done: make(chan struct{})}
	return c.conn, nil
}

func (c *clientBind) Open(port uint16) ([]conn.ReceiveFunc, uint16, error) {
	select {
	case <-c.done:
		c.done = make(chan struct{})
	default:
	}
	c.bindCtx, c.bindDone = context.WithCancel(c.ctx)
	return []conn.ReceiveFunc{c.receive}, 0, nil
}

func (c *clientBind) receive(packets [][]byte, sizes []int, eps []conn.Endpoint) (int, error) {
	udpConn, err := c.connect()
	if err != nil {
		select {
		case <-c.done:
			return 0, net.ErrClosed
		default:
		}
		c.logger.Error(E.Cause(err, "connect to server"))
		time.Sleep(time.Second)
		return 0, nil
	}
	n, addr, err := udpConn.ReadFrom(packets[0])
	if err != nil {
		udpConn.Close()
		select {
		case <-c.done:
			return 0, net.ErrClosed
		default:
			c.logger.Error(E.Cause(err, "read packet"))
			return 0, nil
		}
	}
	sizes[0] = n
	if n > 3 && c.reserved != [3]uint8{} {
		common.ClearArray(packets[0][1:4])
	}
	eps[0] = remoteEndpoint(M.SocksaddrFromNet(addr).Unwrap().AddrPort())
	return 1, nil
}

func (c *clientBind) Close() error {
	select {
	case <-c.done:
	default:
		close(c.done)
	}
	if c.bindDone != nil {
		c.bindDone()
	}
	c.access.Lock()
	defer c.access.Unlock()
	common.Close(common.PtrOrNil(c.conn))
	return nil
}

func (c *clientBind) SetMark(mark uint32) error { return nil }

func (c *clientBind) Send(bufs [][]byte, ep conn.Endpoint) error {
	udpConn, err := c.connect()
	if err != nil {
		time.Sleep(time.Second)
		return err
	}
	destination := M.SocksaddrFromNetIP(netip.AddrPort(ep.(remoteEndpoint))).UDPAddr()
	for _, b := range bufs {
		if len(b) > 3 && c.reserved != [3]uint8{} {
			copy(b[1:4], c.reserved[:])
		}
		if _, err = udpConn.WriteTo(b, destination); err != nil {
			udpConn.Close()
			return err
		}
	}
	return nil
}

func (c *clientBind) ParseEndpoint(s string) (conn.Endpoint, error) {
	ap, err := netip.ParseAddrPort(s)
	if err != nil {
		return nil, err
	}
	return remoteEndpoint(ap), nil
}

func (c *clientBind) BatchSize() int { return 1 }

type remoteEndpoint netip.AddrPort

func (e remoteEndpoint) ClearSrc()           {}
func (e remoteEndpoint) SrcToString() string { return "" }
func (e remoteEndpoint) DstToString() string { return netip.AddrPort(e).String() }
func (e remoteEndpoint) DstToBytes() []byte {
	b, _ := netip.AddrPort(e).MarshalBinary()
	return b
}
func (e remoteEndpoint) DstIP() netip.Addr { return netip.AddrPort(e).Addr() }
func (e remoteEndpoint) SrcIP() netip.Addr { return netip.Addr{} }
