// The D-Bus library's base class defines its member tables as own fields of every instance, which
// hide the tables that configureMembers puts on the class's prototype: an object exported that way
// would answer that none of its methods or properties exist. Taking the empty fields away lets
// the prototype's tables show through.
import type { Interface } from '@jellybrick/dbus-next';

const TABLES = ['$properties', '$methods', '$signals'] as const;

export function withConfiguredMembers<T extends Interface>(iface: T): T {
  for (const table of TABLES) {
    if (Object.hasOwn(iface, table) && iface[table] === undefined) delete (iface as Partial<Pick<Interface, typeof table>>)[table];
  }
  return iface;
}
