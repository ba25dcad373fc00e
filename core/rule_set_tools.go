package main

import (
	"bytes"
	"context"
	"os"
	"path/filepath"
	"strings"

	"github.com/sagernet/sing-box/adapter"
	"github.com/sagernet/sing-box/common/srs"
	C "github.com/sagernet/sing-box/constant"
	"github.com/sagernet/sing-box/log"
	"github.com/sagernet/sing-box/option"
	"github.com/sagernet/sing-box/route/rule"
	E "github.com/sagernet/sing/common/exceptions"
	F "github.com/sagernet/sing/common/format"
	"github.com/sagernet/sing/common/json"
	M "github.com/sagernet/sing/common/metadata"
	"github.com/spf13/cobra"
)

// decompile and match, as upstream's: the geo build and its tests read rule-sets back with them.

var (
	decompileOutput string
	matchFormat     string
)

var ruleSetDecompileCommand = &cobra.Command{
	Use:   "decompile [binary-path]",
	Short: "Decompile rule-set binary to json",
	Args:  cobra.ExactArgs(1),
	Run: func(cmd *cobra.Command, args []string) {
		if err := decompileRuleSet(args[0]); err != nil {
			log.Fatal(err)
		}
	},
}

var ruleSetMatchCommand = &cobra.Command{
	Use:   "match <rule-set path> <IP address/domain>",
	Short: "Check if an IP address or a domain matches the rule-set",
	Args:  cobra.ExactArgs(2),
	Run: func(cmd *cobra.Command, args []string) {
		if err := matchRuleSet(args[0], args[1]); err != nil {
			log.Fatal(err)
		}
	},
}

func init() {
	ruleSetDecompileCommand.Flags().StringVarP(&decompileOutput, "output", "o", "", "Output file")
	ruleSetMatchCommand.Flags().StringVarP(&matchFormat, "format", "f", "source", "rule-set format")
	ruleSetCommand.AddCommand(ruleSetDecompileCommand, ruleSetMatchCommand)
}

func decompileRuleSet(sourcePath string) error {
	file, err := os.Open(sourcePath)
	if err != nil {
		return err
	}
	defer file.Close()
	ruleSet, err := srs.Read(file, true)
	if err != nil {
		return err
	}
	if hasAdGuardRule(ruleSet.Options.Rules) {
		return E.New("unable to decompile binary AdGuard rules to rule-set.")
	}
	outputPath := decompileOutput
	if outputPath == "" {
		outputPath = strings.TrimSuffix(sourcePath, ".srs") + ".json"
	}
	var content bytes.Buffer
	encoder := json.NewEncoder(&content)
	encoder.SetIndent("", "  ")
	if err = encoder.Encode(ruleSet); err != nil {
		return err
	}
	return os.WriteFile(outputPath, content.Bytes(), 0o644)
}

func matchRuleSet(sourcePath string, query string) error {
	content, err := os.ReadFile(sourcePath)
	if err != nil {
		return E.Cause(err, "read rule-set")
	}
	format := matchFormat
	if format == "" {
		switch filepath.Ext(sourcePath) {
		case ".json":
			format = C.RuleSetFormatSource
		case ".srs":
			format = C.RuleSetFormatBinary
		}
	}
	var ruleSet option.PlainRuleSetCompat
	switch format {
	case C.RuleSetFormatSource:
		ruleSet, err = json.UnmarshalExtended[option.PlainRuleSetCompat](content)
	case C.RuleSetFormatBinary:
		ruleSet, err = srs.Read(bytes.NewReader(content), false)
	default:
		return E.New("unknown rule-set format: ", format)
	}
	if err != nil {
		return err
	}
	plain, err := ruleSet.Upgrade()
	if err != nil {
		return err
	}
	var metadata adapter.InboundContext
	if address := M.ParseAddr(query); address.IsValid() {
		metadata.Destination = M.SocksaddrFrom(address, 0)
	} else {
		metadata.Domain = query
	}
	for i, ruleOptions := range plain.Rules {
		current, err := rule.NewHeadlessRule(context.Background(), ruleOptions)
		if err != nil {
			return E.Cause(err, "parse rule_set.rules.[", i, "]")
		}
		if current.Match(&metadata) {
			println(F.ToString("match rules.[", i, "]: ", current))
		}
	}
	return nil
}

func hasAdGuardRule(rules []option.HeadlessRule) bool {
	for _, r := range rules {
		switch r.Type {
		case C.RuleTypeDefault:
			if len(r.DefaultOptions.AdGuardDomain) > 0 {
				return true
			}
		case C.RuleTypeLogical:
			if hasAdGuardRule(r.LogicalOptions.Rules) {
				return true
			}
		}
	}
	return false
}
