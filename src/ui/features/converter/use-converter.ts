// The converter holder of this page's connection, and its operations. Every call goes through here.
import { api, useValue, type Api } from '../../bridge/index.js';
import { emptyConverterView } from './converter-model.js';
import type { ConverterStateJson } from '../../../contract/index.js';

/** The converter holder's operations; every call goes through here. */
export type ConverterCalls = Api['converter'];

export function useConverterView(): ConverterStateJson {
  return useValue('converter') ?? emptyConverterView;
}

export function useConverterCalls(): ConverterCalls {
  return api.converter;
}
