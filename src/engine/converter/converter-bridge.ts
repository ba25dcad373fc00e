// The converter as a UI connection sees it: its state, and the operations of its screen. The page
// imports by position in the list it was shown, so it can never hand the library a link of its own.
import { defineBridgeModule, bridgedValue } from '../app/bridge-registry.js';
import { count, text } from '../app/bridge-args.js';
import type { _ConverterNotifier } from './converter-notifier.js';
import { _converterStateProvider } from './converter-provider.js';

export const converterBridge = defineBridgeModule({
  values: {
    converter: bridgedValue(_converterStateProvider, (state) => state.toJson()),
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
});
