package main

import (
	"os"
	"runtime"
	"runtime/debug"

	C "github.com/sagernet/sing-box/constant"
	"github.com/spf13/cobra"
)

// The first line keeps upstream's form, which the install script and `orvik doctor` read;
// the added parts follow with the versions of the modules they were built from.
var addedParts = []struct{ label, module string }{
	{"AmneziaWG", "github.com/amnezia-vpn/amneziawg-go"},
	{"Xray-core (xhttp)", "github.com/xtls/xray-core"},
}

var versionCommand = &cobra.Command{
	Use:   "version",
	Short: "Print the core's version and its parts",
	Args:  cobra.NoArgs,
	Run: func(cmd *cobra.Command, args []string) {
		text := "sing-box version " + C.Version + "\n\n"
		modules := map[string]string{}
		var tags string
		if info, ok := debug.ReadBuildInfo(); ok {
			for _, dep := range info.Deps {
				modules[dep.Path] = dep.Version
			}
			for _, setting := range info.Settings {
				if setting.Key == "-tags" {
					tags = setting.Value
				}
			}
		}
		for _, part := range addedParts {
			text += part.label + ": " + part.module + " " + modules[part.module] + "\n"
		}
		text += "Environment: " + runtime.Version() + " " + runtime.GOOS + "/" + runtime.GOARCH + "\n"
		if tags != "" {
			text += "Tags: " + tags + "\n"
		}
		text += "CGO: disabled\n"
		os.Stdout.WriteString(text)
	},
}
