package main

import (
	"os"
	"strings"

	"github.com/sagernet/sing-box/common/srs"
	"github.com/sagernet/sing-box/log"
	"github.com/sagernet/sing-box/option"
	"github.com/sagernet/sing/common/json"
	"github.com/spf13/cobra"
)

var ruleSetOutput string

var ruleSetCommand = &cobra.Command{Use: "rule-set", Short: "Manage rule-sets"}

var ruleSetCompileCommand = &cobra.Command{
	Use:   "compile [source-path]",
	Short: "Compile rule-set json to binary",
	Args:  cobra.ExactArgs(1),
	Run: func(cmd *cobra.Command, args []string) {
		if err := compileRuleSet(args[0]); err != nil {
			log.Fatal(err)
		}
	},
}

func init() {
	ruleSetCompileCommand.Flags().StringVarP(&ruleSetOutput, "output", "o", "", "Output file")
	ruleSetCommand.AddCommand(ruleSetCompileCommand)
}

func compileRuleSet(sourcePath string) error {
	content, err := os.ReadFile(sourcePath)
	if err != nil {
		return err
	}
	plain, err := json.UnmarshalExtended[option.PlainRuleSetCompat](content)
	if err != nil {
		return err
	}
	outputPath := ruleSetOutput
	if outputPath == "" {
		outputPath = strings.TrimSuffix(sourcePath, ".json") + ".srs"
	}
	output, err := os.Create(outputPath)
	if err != nil {
		return err
	}
	if err = srs.Write(output, plain.Options, plain.Version); err != nil {
		output.Close()
		os.Remove(outputPath)
		return err
	}
	return output.Close()
}
