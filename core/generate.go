package main

import (
	"encoding/base64"
	"os"

	"github.com/sagernet/sing-box/log"
	"github.com/spf13/cobra"
	"golang.zx2c4.com/wireguard/wgctrl/wgtypes"
)

// The key generators the test servers use, printed as upstream prints them.

var generateCommand = &cobra.Command{Use: "generate", Short: "Generate things"}

func keyPairCommand(use string, encode func([]byte) string) *cobra.Command {
	return &cobra.Command{
		Use:  use,
		Args: cobra.NoArgs,
		Run: func(cmd *cobra.Command, args []string) {
			privateKey, err := wgtypes.GeneratePrivateKey()
			if err != nil {
				log.Fatal(err)
			}
			publicKey := privateKey.PublicKey()
			os.Stdout.WriteString("PrivateKey: " + encode(privateKey[:]) + "\n")
			os.Stdout.WriteString("PublicKey: " + encode(publicKey[:]) + "\n")
		},
	}
}

func init() {
	generateCommand.AddCommand(
		keyPairCommand("wg-keypair", base64.StdEncoding.EncodeToString),
		keyPairCommand("reality-keypair", base64.RawURLEncoding.EncodeToString),
	)
	mainCommand.AddCommand(generateCommand)
}
