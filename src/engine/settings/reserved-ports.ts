// Ports that Orvik itself holds on 127.0.0.1 (its interface's server): the tunnel's inbounds may
// not take them. The composition root adds the interface's port once it listens.
import { provider } from '../state/index.js';

class ReservedPorts {
  private readonly ports = new Set<number>();

  add(port: number): void {
    this.ports.add(port);
  }

  list(): readonly number[] {
    return [...this.ports];
  }
}

export const reservedPortsProvider = provider('reservedPorts', () => new ReservedPorts());
