package main

import (
	"errors"
	"net"

	"github.com/sagernet/netlink"
	"github.com/sagernet/sing-box/log"
	E "github.com/sagernet/sing/common/exceptions"
	"github.com/spf13/cobra"
	"golang.org/x/sys/unix"
)

// The guard keeps a TUN tunnel's traffic from leaving by the uplink once the core that carried
// it is gone. The core's strict routing sends what it takes through one table of its own; the
// device's routes there vanish with the device, and the core's rules then fall through to the
// main table. The guard puts an unreachable default of the lowest preference under them in that
// table, so what the tunnel took has nowhere else to go, and lets the core's own connections
// (which carry its routing mark) skip the table to the rules after the core's. It is a separate
// command, run with the core's rights, because it has to outlive the core: it is added before a
// TUN core starts and removed after it has stopped and its rules are cleared.

const guardMetric = 0xffffffff

var guardOptions struct {
	table    int
	mark     uint32
	priority int
	resume   int
}

var guardCommand = &cobra.Command{
	Use:   "guard",
	Short: "Keep a TUN tunnel's traffic from leaving outside it after the core ends",
}

func init() {
	flags := guardCommand.PersistentFlags()
	flags.IntVar(&guardOptions.table, "table", 2022, "the TUN inbound's iproute2 table")
	flags.Uint32Var(&guardOptions.mark, "mark", 0x4f56, "the core's routing mark (route.default_mark)")
	flags.IntVar(&guardOptions.priority, "priority", 8999, "priority of the rule for the core's marked traffic, before the TUN inbound's rules")
	flags.IntVar(&guardOptions.resume, "resume", 9011, "priority where the marked traffic resumes, after the TUN inbound's rules")
	guardCommand.AddCommand(
		&cobra.Command{Use: "add", Short: "Add the guard", Args: cobra.NoArgs, Run: guardRun(addGuard)},
		&cobra.Command{Use: "remove", Short: "Remove the guard", Args: cobra.NoArgs, Run: guardRun(removeGuard)},
	)
	mainCommand.AddCommand(guardCommand)
}

func guardRun(action func(family int) error) func(*cobra.Command, []string) {
	return func(cmd *cobra.Command, args []string) {
		if guardOptions.resume <= guardOptions.priority {
			log.Fatal("--resume must come after --priority")
		}
		for _, family := range []int{unix.AF_INET, unix.AF_INET6} {
			err := action(family)
			// A system without IPv6 has nothing to guard there.
			if family == unix.AF_INET6 && errors.Is(err, unix.EAFNOSUPPORT) {
				continue
			}
			if err != nil {
				log.Fatal(E.Cause(err, "guard ", familyName(family)))
			}
		}
	}
}

func familyName(family int) string {
	if family == unix.AF_INET6 {
		return "IPv6"
	}
	return "IPv4"
}

func guardRoute(family int) *netlink.Route {
	dst := &net.IPNet{IP: net.IPv4zero.To4(), Mask: net.CIDRMask(0, 32)}
	if family == unix.AF_INET6 {
		dst = &net.IPNet{IP: net.IPv6zero, Mask: net.CIDRMask(0, 128)}
	}
	return &netlink.Route{Dst: dst, Family: family, Table: guardOptions.table, Type: unix.RTN_UNREACHABLE, Priority: guardMetric}
}

func guardRules(family int) []*netlink.Rule {
	marked := netlink.NewRule()
	marked.Family = family
	marked.Priority = guardOptions.priority
	marked.Mark = guardOptions.mark
	marked.MarkSet = true
	marked.Mask = 0xffffffff
	marked.Goto = guardOptions.resume
	resume := netlink.NewRule()
	resume.Family = family
	resume.Priority = guardOptions.resume
	resume.Type = unix.FR_ACT_NOP
	// The target first, so that the jump is never left unresolved.
	return []*netlink.Rule{resume, marked}
}

// Adds what is missing of the guard; adding it twice leaves one.
func addGuard(family int) error {
	if err := netlink.RouteReplace(guardRoute(family)); err != nil {
		return E.Cause(err, "add unreachable route to table ", guardOptions.table)
	}
	for _, rule := range guardRules(family) {
		if err := netlink.RuleAdd(rule); err != nil && !errors.Is(err, unix.EEXIST) {
			return E.Cause(err, "add rule ", rule.Priority)
		}
	}
	return nil
}

// Removes the guard's routes and rules, each only where it is still there.
func removeGuard(family int) error {
	rules := guardRules(family)
	for i := len(rules) - 1; i >= 0; i-- {
		if err := netlink.RuleDel(rules[i]); err != nil && !isGone(err) {
			return E.Cause(err, "remove rule ", rules[i].Priority)
		}
	}
	if err := netlink.RouteDel(guardRoute(family)); err != nil && !isGone(err) {
		return E.Cause(err, "remove unreachable route from table ", guardOptions.table)
	}
	return nil
}

func isGone(err error) bool {
	return errors.Is(err, unix.ENOENT) || errors.Is(err, unix.ESRCH)
}
