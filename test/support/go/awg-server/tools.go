//go:build tools

// The test server is amneziawg-go's own command, built from this module's requirement.
package tools

import _ "github.com/amnezia-vpn/amneziawg-go"
