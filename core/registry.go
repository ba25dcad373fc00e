package main

import (
	"context"

	"github.com/sagernet/sing-box"
	"github.com/sagernet/sing-box/include"

	"orvik.local/core/amnezia"
	"orvik.local/core/naive"
	"orvik.local/core/pin"
	"orvik.local/core/xhttp"
)

// Upstream's registries, with three types registered again over upstream's own: each falls
// back to upstream's constructor when a document uses none of the added options. The naive
// outbound is added: upstream has only the naive server.
func registryContext(ctx context.Context) context.Context {
	endpoints := include.EndpointRegistry()
	amnezia.RegisterEndpoint(endpoints)
	outbounds := include.OutboundRegistry()
	xhttp.Register(outbounds)
	pin.RegisterHysteria2(outbounds)
	naive.Register(outbounds)
	return box.Context(ctx, include.InboundRegistry(), outbounds, endpoints, include.DNSTransportRegistry(), include.ServiceRegistry())
}
