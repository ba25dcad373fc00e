package xhttp

import "github.com/sagernet/sing-box/adapter/outbound"

func RegisterVLESS(registry *outbound.Registry) {}
