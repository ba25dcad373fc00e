// A tiny holder for tests of the bridge transport alone: one value and one operation, none of
// the application's records.
import { Notifier, notifierProvider } from '../../src/engine/state/index.js';
import type { BridgeModule } from '../../src/engine/app/bridge-registry.js';

class DemoCounterNotifier extends Notifier<number> {
  constructor() {
    super(0);
  }
  increment(by = 1): number {
    this.state = this.state + by;
    return this.state;
  }
}

const demoCounterProvider = notifierProvider('demoCounter', () => new DemoCounterNotifier());

export const demoBridge: BridgeModule = {
  values: { demoCounter: { provider: demoCounterProvider } },
  holders: {
    demoCounter: {
      provider: demoCounterProvider,
      methods: { increment: (holder: DemoCounterNotifier, [by]) => holder.increment(typeof by === 'number' ? by : 1) },
    },
  },
};
