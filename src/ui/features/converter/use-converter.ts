// The converter holder of this page's connection, and its operations. Every call goes through here.
import { useMemo } from 'react';
import { bridge, useEngineValue } from '../../bridge/index.js';
import { emptyConverterView, type ConverterView } from './converter-model.js';

export interface ConverterCalls {
  updateText(text: string): Promise<void>;
  setInitialText(text: string): Promise<void>;
  parse(): Promise<void>;
  pasteText(text: string): Promise<void>;
  reset(): Promise<void>;
  /** The imported server's display name; null when that list is gone or the import failed. */
  importOne(index: number, revision: number): Promise<{ displayName: string } | null>;
  importAll(revision: number): Promise<{ count: number; added: number; skipped: number } | null>;
}

export function useConverterView(): ConverterView {
  return useEngineValue<ConverterView>('converter') ?? emptyConverterView;
}

export function useConverterCalls(): ConverterCalls {
  return useMemo(() => {
    const call = <T,>(method: string, ...args: unknown[]) => bridge().call<T>('converter', method, ...args);
    return {
      updateText: (text) => call('updateText', text),
      setInitialText: (text) => call('setInitialText', text),
      parse: () => call('parse'),
      pasteText: (text) => call('pasteText', text),
      reset: () => call('reset'),
      importOne: (index, revision) => call('importOne', index, revision),
      importAll: (revision) => call('importAll', revision),
    };
  }, []);
}
