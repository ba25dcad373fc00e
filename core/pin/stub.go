package pin

import "github.com/sagernet/sing-box/adapter/outbound"

func RegisterHysteria2(registry *outbound.Registry) {}
