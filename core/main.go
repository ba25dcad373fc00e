// Orvik's core: upstream sing-box with every registry it ships, plus the AmneziaWG endpoint
// options, the xhttp transport for VLESS and certificate pins for Hysteria2. The command line
// is sing-box's own subset that Orvik drives: version, check, run and rule-set compile.
package main

import (
	"context"
	"os"
	"os/signal"
	runtimeDebug "runtime/debug"
	"syscall"
	"time"

	"github.com/sagernet/sing-box"
	C "github.com/sagernet/sing-box/constant"
	"github.com/sagernet/sing-box/experimental/deprecated"
	"github.com/sagernet/sing-box/log"
	"github.com/sagernet/sing-box/option"
	E "github.com/sagernet/sing/common/exceptions"
	"github.com/sagernet/sing/common/json"
	"github.com/sagernet/sing/service"
	"github.com/spf13/cobra"
)

var (
	globalCtx   context.Context
	configPaths []string
	workingDir  string
)

var mainCommand = &cobra.Command{
	Use:              "sing-box",
	PersistentPreRun: preRun,
	SilenceUsage:     true,
}

func init() {
	mainCommand.PersistentFlags().StringArrayVarP(&configPaths, "config", "c", nil, "set configuration file path")
	mainCommand.PersistentFlags().StringVarP(&workingDir, "directory", "D", "", "set working directory")
	mainCommand.AddCommand(versionCommand, checkCommand, runCommand, ruleSetCommand)
}

func main() {
	if err := mainCommand.Execute(); err != nil {
		log.Fatal(err)
	}
}

func preRun(cmd *cobra.Command, args []string) {
	if workingDir != "" {
		if err := os.MkdirAll(workingDir, 0o700); err != nil {
			log.Fatal(err)
		}
		if err := os.Chdir(workingDir); err != nil {
			log.Fatal(err)
		}
	}
	if len(configPaths) == 0 {
		configPaths = []string{"config.json"}
	}
	globalCtx = registryContext(service.ContextWith(context.Background(), deprecated.NewStderrManager(log.StdLogger())))
}

var checkCommand = &cobra.Command{
	Use:   "check",
	Short: "Check configuration",
	Args:  cobra.NoArgs,
	Run: func(cmd *cobra.Command, args []string) {
		if err := check(); err != nil {
			log.Fatal(err)
		}
	},
}

var runCommand = &cobra.Command{
	Use:   "run",
	Short: "Run service",
	Args:  cobra.NoArgs,
	Run: func(cmd *cobra.Command, args []string) {
		if err := run(); err != nil {
			log.Fatal(err)
		}
	},
}

func readConfig() (option.Options, error) {
	if len(configPaths) != 1 {
		return option.Options{}, E.New("exactly one configuration file is read")
	}
	path := configPaths[0]
	content, err := os.ReadFile(path)
	if err != nil {
		return option.Options{}, E.Cause(err, "read config at ", path)
	}
	options, err := json.UnmarshalExtendedContext[option.Options](globalCtx, content)
	if err != nil {
		return option.Options{}, E.Cause(err, "decode config at ", path)
	}
	return options, nil
}

func check() error {
	options, err := readConfig()
	if err != nil {
		return err
	}
	ctx, cancel := context.WithCancel(globalCtx)
	defer cancel()
	instance, err := box.New(box.Options{Context: ctx, Options: options})
	if err == nil {
		instance.Close()
	}
	return err
}

func create() (*box.Box, context.CancelFunc, error) {
	options, err := readConfig()
	if err != nil {
		return nil, nil, err
	}
	ctx, cancel := context.WithCancel(globalCtx)
	instance, err := box.New(box.Options{Context: ctx, Options: options})
	if err != nil {
		cancel()
		return nil, nil, E.Cause(err, "create service")
	}
	// A signal during a slow start still stops the process within the fatal timeout.
	osSignals := make(chan os.Signal, 1)
	signal.Notify(osSignals, os.Interrupt, syscall.SIGTERM, syscall.SIGHUP)
	defer func() {
		signal.Stop(osSignals)
		close(osSignals)
	}()
	startCtx, finishStart := context.WithCancel(context.Background())
	go func() {
		if _, loaded := <-osSignals; loaded {
			cancel()
			closeMonitor(startCtx)
		}
	}()
	err = instance.Start()
	finishStart()
	if err != nil {
		cancel()
		return nil, nil, E.Cause(err, "start service")
	}
	return instance, cancel, nil
}

func run() error {
	osSignals := make(chan os.Signal, 1)
	signal.Notify(osSignals, os.Interrupt, syscall.SIGTERM, syscall.SIGHUP)
	defer signal.Stop(osSignals)
	for {
		instance, cancel, err := create()
		if err != nil {
			return err
		}
		runtimeDebug.FreeOSMemory()
		osSignal := <-osSignals
		for osSignal == syscall.SIGHUP {
			if err = check(); err == nil {
				break
			}
			log.Error(E.Cause(err, "reload service"))
			osSignal = <-osSignals
		}
		cancel()
		closeCtx, closed := context.WithCancel(context.Background())
		go closeMonitor(closeCtx)
		err = instance.Close()
		closed()
		if osSignal != syscall.SIGHUP {
			if err != nil {
				log.Error(E.Cause(err, "sing-box did not close properly"))
			}
			return nil
		}
	}
}

func closeMonitor(ctx context.Context) {
	time.Sleep(C.FatalStopTimeout)
	select {
	case <-ctx.Done():
		return
	default:
	}
	log.Fatal("sing-box did not close!")
}
