package amnezia

import (
	awgTun "github.com/amnezia-vpn/amneziawg-go/tun"
	wgTransport "github.com/sagernet/sing-box/transport/wireguard"
	wgTun "github.com/sagernet/wireguard-go/tun"
)

// stackDevice hands upstream's netstack device to amneziawg-go: the method sets match, only the
// event type is each module's own.
type stackDevice struct {
	wgTransport.Device
	events chan awgTun.Event
}

func newStackDevice(device wgTransport.Device) *stackDevice {
	d := &stackDevice{Device: device, events: make(chan awgTun.Event, 1)}
	go func() {
		defer close(d.events)
		for event := range device.Events() {
			d.events <- awgTun.Event(eventBits(event))
		}
	}()
	return d
}

func eventBits(event wgTun.Event) int {
	var bits int
	if event&wgTun.EventUp != 0 {
		bits |= int(awgTun.EventUp)
	}
	if event&wgTun.EventDown != 0 {
		bits |= int(awgTun.EventDown)
	}
	if event&wgTun.EventMTUUpdate != 0 {
		bits |= int(awgTun.EventMTUUpdate)
	}
	return bits
}

func (d *stackDevice) Events() <-chan awgTun.Event { return d.events }
