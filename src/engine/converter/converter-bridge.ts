// The converter as a UI connection sees it: its state, and the operations of its screen. The page
// imports by position in the list it was shown, so it can never hand the library a link of its own.
import { defineBridgeModule, bridgedValue } from '../app/bridge-registry.js';
import { count, text } from '../app/bridge-args.js';
import type { ConverterNotifier } from './converter-notifier.js';
import { converterStateProvider } from './converter-provider.js';

export const converterBridge = defineBridgeModule({
  values: {
    converter: bridgedValue(converterStateProvider, (state) => state.toJson()),
  },
  holders: {
    converter: {
      provider: converterStateProvider,
      methods: {
        updateText: (h: ConverterNotifier, args) => h.updateText(text(args, 0)),
        setInitialText: (h: ConverterNotifier, args) => h.setInitialText(text(args, 0)),
        parse: (h: ConverterNotifier) => h.parse(),
        pasteText: (h: ConverterNotifier, args) => h.pasteText(text(args, 0)),
        reset: (h: ConverterNotifier) => h.reset(),
        importOne: (h: ConverterNotifier, args) => h.importOne(count(args, 0), count(args, 1)),
        importAll: (h: ConverterNotifier, args) => h.importAll(count(args, 0)),
      },
    },
  },
});
