//go:build tools

// The test server is Xray-core's own command, built from this module's requirement.
package tools

import _ "github.com/xtls/xray-core/main"
