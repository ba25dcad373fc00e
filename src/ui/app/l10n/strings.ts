// S: the texts of the home and settings screens in one language. "ru" gives Russian; every other
// code, "RU" and "" included, gives English.
import { stringTable, TEXT_KEYS, type TextKey } from './string-table.js';

/** One read-only text property per key of the table. */
export interface S extends Readonly<Record<TextKey, string>> {}

export class S {
  constructor(readonly languageCode: string) {}

  get _ru(): boolean {
    return this.languageCode === 'ru';
  }

  deleteServerContent(name: string): string {
    return this._ru ? `Удалить "${name}"?` : `Remove "${name}"?`;
  }

  deleteGroupTitle(name: string): string {
    return this._ru ? `Удалить "${name}"?` : `Delete "${name}"?`;
  }

  deleteGroupContent(count: number, unsubscribe: boolean): string {
    return this._ru
      ? `Удалить все ${count} серверов${unsubscribe ? ' и отписаться' : ''}?`
      : `Remove all ${count} servers${unsubscribe ? ' and unsubscribe' : ''}?`;
  }

  portInUse(port: number): string {
    return this._ru
      ? `Порт ${port} занят другой программой — измените его в Настройках › Порты`
      : `Port ${port} is in use by another program — change it in Settings › Ports`;
  }

  tunStackSubtitle(label: string): string {
    return (this._ru ? 'Сетевой стек: ' : 'Network stack: ') + label;
  }

  preferredIpSubtitle(label: string): string {
    return (this._ru ? 'Семейство адресов: ' : 'Address family: ') + label;
  }
}

// The table's keys become getters on the prototype, so a key added to the table is a property at once.
for (const key of TEXT_KEYS) {
  Object.defineProperty(S.prototype, key, {
    get(this: S) {
      return stringTable[key][this._ru ? 1 : 0];
    },
    enumerable: false,
    configurable: false,
  });
}
