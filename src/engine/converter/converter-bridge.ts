// The converter as a UI connection sees it: its state, and the operations of its screen. The page
// imports by position in the list it was shown, so it can never hand the library a link of its own.
import type { BridgeModule } from '../app/bridge-registry.js';
import { BridgeArgumentError } from '../servers/library-bridge.js';
import type { _ConverterNotifier } from './converter-notifier.js';
import { _converterStateProvider } from './converter-provider.js';
import type { _ConverterState } from './converter-state.js';

function text(args: unknown[], index: number): string {
  const value = args[index];
  if (typeof value !== 'string') throw new BridgeArgumentError(`argument ${index + 1}: expected a text`);
  return value;
}

function count(args: unknown[], index: number): number {
  const value = args[index];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new BridgeArgumentError(`argument ${index + 1}: expected a whole number`);
  }
  return value;
}

export const converterBridge: BridgeModule = {
  values: {
    converter: { provider: _converterStateProvider, toJson: (state: _ConverterState) => state.toJson() },
  },
  holders: {
    converter: {
      provider: _converterStateProvider,
      methods: {
        updateText: (h: _ConverterNotifier, args) => h.updateText(text(args, 0)),
        setInitialText: (h: _ConverterNotifier, args) => h.setInitialText(text(args, 0)),
        parse: (h: _ConverterNotifier) => h.parse(),
        pasteText: (h: _ConverterNotifier, args) => h.pasteText(text(args, 0)),
        reset: (h: _ConverterNotifier) => h.reset(),
        importOne: (h: _ConverterNotifier, args) => h.importOne(count(args, 0), count(args, 1)),
        importAll: (h: _ConverterNotifier, args) => h.importAll(count(args, 0)),
      },
    },
  },
};
