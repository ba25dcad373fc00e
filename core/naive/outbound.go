// Package naive is a NaiveProxy client: HTTP CONNECT over TLS (HTTP/2 when the server offers
// it, one connection carrying many tunnels, else HTTP/1.1), with the Padding header and naive's
// padding of the first frames each way. A server that answers without a Padding header is a
// plain HTTPS proxy, and its tunnels then carry the bytes unpadded.
package naive

import (
	"bufio"
	"context"
	"encoding/base64"
	"errors"
	"io"
	"net"
	"net/http"
	"net/url"
	"os"
	"strings"
	"sync"
	"time"

	"github.com/sagernet/sing-box/adapter"
	"github.com/sagernet/sing-box/adapter/outbound"
	"github.com/sagernet/sing-box/common/dialer"
	"github.com/sagernet/sing-box/common/tls"
	C "github.com/sagernet/sing-box/constant"
	"github.com/sagernet/sing-box/log"
	"github.com/sagernet/sing-box/option"
	"github.com/sagernet/sing/common/baderror"
	E "github.com/sagernet/sing/common/exceptions"
	M "github.com/sagernet/sing/common/metadata"
	N "github.com/sagernet/sing/common/network"
	"golang.org/x/net/http2"
)

// Options of the naive outbound: a server, its credentials and the TLS block, which must be
// enabled.
type Options struct {
	option.DialerOptions
	option.ServerOptions
	Username string `json:"username,omitempty"`
	Password string `json:"password,omitempty"`
	option.OutboundTLSOptionsContainer
}

func Register(registry *outbound.Registry) {
	outbound.Register[Options](registry, C.TypeNaive, NewOutbound)
}

type Outbound struct {
	outbound.Adapter
	ctx           context.Context
	logger        log.ContextLogger
	dialer        N.Dialer
	server        M.Socksaddr
	tlsConfig     tls.Config
	authorization string
	h2            *http2.Transport

	access sync.Mutex
	shared *http2.ClientConn
}

func NewOutbound(ctx context.Context, router adapter.Router, logger log.ContextLogger, tag string, options Options) (adapter.Outbound, error) {
	if options.TLS == nil || !options.TLS.Enabled {
		return nil, E.New("naive: TLS is required")
	}
	if options.Server == "" {
		return nil, E.New("naive: missing server")
	}
	outboundDialer, err := dialer.New(ctx, options.DialerOptions, options.ServerIsDomain())
	if err != nil {
		return nil, err
	}
	tlsConfig, err := tls.NewClient(ctx, options.Server, *options.TLS)
	if err != nil {
		return nil, err
	}
	if len(tlsConfig.NextProtos()) == 0 {
		tlsConfig.SetNextProtos([]string{http2.NextProtoTLS, "http/1.1"})
	}
	h := &Outbound{
		Adapter:   outbound.NewAdapterWithDialerOptions(C.TypeNaive, tag, []string{N.NetworkTCP}, options.DialerOptions),
		ctx:       ctx,
		logger:    logger,
		dialer:    outboundDialer,
		server:    options.ServerOptions.Build(),
		tlsConfig: tlsConfig,
		h2:        &http2.Transport{ReadIdleTimeout: 30 * time.Second, PingTimeout: 15 * time.Second},
	}
	if options.Username != "" || options.Password != "" {
		h.authorization = "Basic " + base64.StdEncoding.EncodeToString([]byte(options.Username+":"+options.Password))
	}
	return h, nil
}

func (h *Outbound) DialContext(ctx context.Context, network string, destination M.Socksaddr) (net.Conn, error) {
	if N.NetworkName(network) != N.NetworkTCP {
		return nil, E.Extend(N.ErrUnknownNetwork, network)
	}
	ctx, metadata := adapter.ExtendContext(ctx)
	metadata.Outbound = h.Tag()
	metadata.Destination = destination
	h.logger.InfoContext(ctx, "outbound connection to ", destination)
	if shared := h.sharedConn(); shared != nil {
		conn, err := h.connectHTTP2(ctx, shared, destination)
		var refused *refusedError
		if err == nil || errors.As(err, &refused) || ctx.Err() != nil {
			return conn, err
		}
		// The shared connection may have died unnoticed; one fresh connection is tried.
		h.forget(shared)
	}
	rawConn, err := h.dialer.DialContext(ctx, N.NetworkTCP, h.server)
	if err != nil {
		return nil, err
	}
	tlsConn, err := tls.ClientHandshake(ctx, rawConn, h.tlsConfig)
	if err != nil {
		rawConn.Close()
		return nil, E.Cause(err, "naive: TLS handshake")
	}
	if tlsConn.ConnectionState().NegotiatedProtocol != http2.NextProtoTLS {
		return h.connectHTTP1(ctx, tlsConn, destination)
	}
	shared, err := h.h2.NewClientConn(tlsConn)
	if err != nil {
		tlsConn.Close()
		return nil, E.Cause(err, "naive: HTTP/2")
	}
	h.access.Lock()
	h.shared = shared
	h.access.Unlock()
	return h.connectHTTP2(ctx, shared, destination)
}

func (h *Outbound) ListenPacket(ctx context.Context, destination M.Socksaddr) (net.PacketConn, error) {
	return nil, os.ErrInvalid
}

func (h *Outbound) Close() error {
	h.access.Lock()
	shared := h.shared
	h.shared = nil
	h.access.Unlock()
	if shared != nil {
		return shared.Close()
	}
	return nil
}

func (h *Outbound) sharedConn() *http2.ClientConn {
	h.access.Lock()
	defer h.access.Unlock()
	if h.shared != nil && !h.shared.CanTakeNewRequest() {
		h.shared = nil
	}
	return h.shared
}

func (h *Outbound) forget(conn *http2.ClientConn) {
	h.access.Lock()
	if h.shared == conn {
		h.shared = nil
	}
	h.access.Unlock()
	conn.Close()
}

func (h *Outbound) request(destination M.Socksaddr) *http.Request {
	authority := destination.String()
	request := &http.Request{
		Method: http.MethodConnect,
		URL:    &url.URL{Host: authority},
		Host:   authority,
		Header: http.Header{"Padding": []string{paddingHeader()}},
	}
	if h.authorization != "" {
		request.Header.Set("Proxy-Authorization", h.authorization)
	}
	return request
}

// refusedError is the server's own answer to a CONNECT: a fresh connection would get it too.
type refusedError struct{ status string }

func (e *refusedError) Error() string {
	if strings.HasPrefix(e.status, "407") {
		return "naive: the server refused the username or password (" + e.status + ")"
	}
	return "naive: the server refused the tunnel: " + e.status
}

func refusal(response *http.Response) error {
	response.Body.Close()
	return &refusedError{response.Status}
}

// connectHTTP2 opens one tunnel as a CONNECT stream. The stream lives on the outbound's own
// context, not the dial's, which ends when the dial returns; the dial's context only bounds the
// wait for the server's answer.
func (h *Outbound) connectHTTP2(ctx context.Context, conn *http2.ClientConn, destination M.Socksaddr) (net.Conn, error) {
	streamCtx, cancel := context.WithCancel(h.ctx)
	body, bodyWriter := io.Pipe()
	request := h.request(destination).WithContext(streamCtx)
	request.Body = body
	type answer struct {
		response *http.Response
		err      error
	}
	answered := make(chan answer, 1)
	go func() {
		response, err := conn.RoundTrip(request)
		answered <- answer{response, err}
	}()
	var got answer
	select {
	case got = <-answered:
	case <-ctx.Done():
		cancel()
		bodyWriter.Close()
		// An answer that still comes is nobody's: its stream is let go.
		go func() {
			if late := <-answered; late.response != nil {
				late.response.Body.Close()
			}
		}()
		return nil, ctx.Err()
	}
	if got.err != nil {
		cancel()
		bodyWriter.Close()
		return nil, got.err
	}
	if got.response.StatusCode != http.StatusOK {
		cancel()
		bodyWriter.Close()
		return nil, refusal(got.response)
	}
	padding := got.response.Header.Get("Padding") != ""
	return &tunnel{
		frameReader: frameReader{in: got.response.Body, padding: padding},
		frameWriter: frameWriter{out: bodyWriter, padding: padding},
		closers:     []io.Closer{bodyWriter, got.response.Body, closerFunc(cancel)},
		remote:      h.server,
	}, nil
}

func (h *Outbound) connectHTTP1(ctx context.Context, conn net.Conn, destination M.Socksaddr) (net.Conn, error) {
	if deadline, ok := ctx.Deadline(); ok {
		conn.SetDeadline(deadline)
	}
	request := h.request(destination)
	if err := request.Write(conn); err != nil {
		conn.Close()
		return nil, err
	}
	reader := bufio.NewReader(conn)
	response, err := http.ReadResponse(reader, request)
	if err != nil {
		conn.Close()
		return nil, E.Cause(err, "naive: read the server's answer")
	}
	if response.StatusCode != http.StatusOK {
		conn.Close()
		return nil, refusal(response)
	}
	conn.SetDeadline(time.Time{})
	padding := response.Header.Get("Padding") != ""
	return &tunnel{
		frameReader: frameReader{in: reader, padding: padding},
		frameWriter: frameWriter{out: conn, padding: padding},
		closers:     []io.Closer{conn},
		conn:        conn,
		remote:      h.server,
		deadlines:   true,
	}, nil
}

type closerFunc func()

func (f closerFunc) Close() error {
	f()
	return nil
}

// tunnel is one CONNECT tunnel as a connection. Over HTTP/1.1 it is the TLS connection itself,
// with its deadlines; an HTTP/2 stream has none, so the core adds its own.
type tunnel struct {
	frameReader
	frameWriter
	closers   []io.Closer
	conn      net.Conn
	remote    M.Socksaddr
	deadlines bool
	closeOnce sync.Once
}

// An HTTP/2 stream ends with errors of its own words (a closed body, a cancelled stream); the
// core is told they are a closed connection, as upstream's HTTP/2 transports tell it.
func (t *tunnel) Read(p []byte) (int, error) {
	n, err := t.frameReader.Read(p)
	if !t.deadlines {
		err = baderror.WrapH2(err)
	}
	return n, err
}

func (t *tunnel) Write(p []byte) (int, error) {
	n, err := t.frameWriter.Write(p)
	if !t.deadlines {
		err = baderror.WrapH2(err)
	}
	return n, err
}

func (t *tunnel) Close() error {
	var err error
	t.closeOnce.Do(func() {
		for _, closer := range t.closers {
			if closeErr := closer.Close(); err == nil {
				err = closeErr
			}
		}
	})
	return err
}

func (t *tunnel) LocalAddr() net.Addr {
	if t.conn != nil {
		return t.conn.LocalAddr()
	}
	return M.Socksaddr{}
}

func (t *tunnel) RemoteAddr() net.Addr { return t.remote.TCPAddr() }

func (t *tunnel) SetDeadline(deadline time.Time) error {
	if !t.deadlines {
		return os.ErrInvalid
	}
	return t.conn.SetDeadline(deadline)
}

func (t *tunnel) SetReadDeadline(deadline time.Time) error {
	if !t.deadlines {
		return os.ErrInvalid
	}
	return t.conn.SetReadDeadline(deadline)
}

func (t *tunnel) SetWriteDeadline(deadline time.Time) error {
	if !t.deadlines {
		return os.ErrInvalid
	}
	return t.conn.SetWriteDeadline(deadline)
}

// NeedAdditionalReadDeadline tells the core to wrap an HTTP/2 tunnel, which has no deadlines.
func (t *tunnel) NeedAdditionalReadDeadline() bool { return !t.deadlines }
