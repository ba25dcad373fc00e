// A bare page showing one live engine value and changing it with a call: the bridge on its own.
import { createRoot } from 'react-dom/client';
import { useBridge, useEngineValue } from './bridge/index.js';

function BridgeCheck() {
  const count = useEngineValue<number>('demoCounter');
  const bridge = useBridge();
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <p>
        Engine value: <output data-testid="counter">{count === undefined ? '…' : count}</output>
      </p>
      <button data-testid="increment" onClick={() => void bridge.call('demoCounter', 'increment', 1)}>
        Increment
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<BridgeCheck />);
