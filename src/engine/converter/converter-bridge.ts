// The converter as a UI connection sees it: its state, and the operations of its screen. The page
// imports by position in the list it was shown, so it can never hand the library a link of its own.
import { defineBridgeModule, bridgedValue } from '../app/bridge-registry.js';
import { count, text } from '../app/bridge-args.js';
import type { ConverterNotifier } from './converter-notifier.js';
import { converterImportProvider, converterStateProvider } from './converter-provider.js';

export const converterBridge = defineBridgeModule({
  values: {
    converter: bridgedValue(converterStateProvider, (state) => state.toJson()),
    converterImport: bridgedValue(converterImportProvider, (imports) => imports.get(0) ?? null),
  },
  holders: {
    converter: {
      provider: converterStateProvider,
      operations: {
        updateText: { args: [text], run: (h: ConverterNotifier, [a]) => h.updateText(a) },
        setInitialText: { args: [text], run: (h: ConverterNotifier, [a]) => h.setInitialText(a) },
        parse: { args: [], run: (h: ConverterNotifier) => h.parse() },
        pasteText: { args: [text], run: (h: ConverterNotifier, [a]) => h.pasteText(a) },
        appendText: { args: [text], run: (h: ConverterNotifier, [a]) => h.appendText(a) },
        reset: { args: [], run: (h: ConverterNotifier) => h.reset() },
        importOne: { args: [count, count], run: (h: ConverterNotifier, [a, b]) => h.importOne(a, b) },
        importAll: { args: [count], run: (h: ConverterNotifier, [a]) => h.importAll(a) },
      },
    },
  },
});
