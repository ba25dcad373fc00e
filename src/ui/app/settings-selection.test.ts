/*
 * Checks the pure functions that turn loaded settings and browser preferences into a theme and a
 * language. Tables of inputs and results cover the plain mappings, including values out of range.
 * For latestData each result is fed into the next call, as successive states would arrive.
 */
import { describe, expect, test } from 'vitest';
import { AppSettings } from '../../core/index.js';
import { appearanceOf, brightnessFor, latestData, browserLanguage } from './settings-selection.js';
import type { AsyncJson } from '../../contract/index.js';

type Settings = { themeMode: number; locale: string };
const loaded = (themeMode: number, locale: string): AsyncJson<Settings> => ({ status: 'data', value: { themeMode, locale } });

describe('appearanceOf', () => {
  // The number is a position in the list system, light, dark: 2 gives dark, while 7 lies past the
  // end and falls back to system.
  test.each([
    [undefined, 'system', 'en'],
    [{ themeMode: 0, locale: 'en' }, 'system', 'en'],
    [{ themeMode: 1, locale: 'ru' }, 'light', 'ru'],
    [{ themeMode: 2, locale: 'de' }, 'dark', 'de'],
    [{ themeMode: 7, locale: 'en' }, 'system', 'en'],
  ])('%j shows %s in %s', (settings, themeMode, languageCode) => {
    expect(appearanceOf(settings)).toEqual({ themeMode, languageCode });
  });

  // Uses the real defaults through toJson, so a changed default or stored field name shows up
  // here.
  test('the stored form of the default settings shows the system theme in English', () => {
    expect(appearanceOf(AppSettings.defaults.toJson())).toEqual({ themeMode: 'system', languageCode: 'en' });
  });

  test('a change of another setting gives the very same selection', () => {
    const before = appearanceOf({ themeMode: 2, locale: 'ru', dnsPreset: 'google' } as never);
    const after = appearanceOf({ themeMode: 2, locale: 'ru', dnsPreset: 'adguard' } as never);
    // Both calls build the key "dark ru" and get one cached object. toEqual would pass even
    // without the cache.
    expect(after).toBe(before);
  });
});

describe('latestData', () => {
  test('loading and errors keep what was loaded last', () => {
    let last = latestData<Settings>(undefined, { status: 'loading' });
    expect(last).toBeUndefined();
    last = latestData(last, loaded(2, 'ru'));
    last = latestData(last, { status: 'loading' });
    last = latestData(last, { status: 'error', message: 'disk' });
    expect(last).toEqual({ themeMode: 2, locale: 'ru' });
    expect(latestData(last, loaded(1, 'en'))).toEqual({ themeMode: 1, locale: 'en' });
  });

  test('a failed first load has no value', () => {
    expect(latestData<Settings>(undefined, { status: 'error', message: 'x' })).toBeUndefined();
  });
});

describe('brightnessFor', () => {
  // The system preference counts in system mode only; the last two rows set it against the chosen
  // mode.
  test.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system %s is %s', (mode, systemDark, brightness) => {
    expect(brightnessFor(mode, systemDark)).toBe(brightness);
  });
});

describe('browserLanguage', () => {
  // Only the first entry counts, compared in lower case up to the first separator: "RU-ru" becomes
  // "ru", while "rue" stays whole and reads as English.
  test.each<[string[], 'ru' | 'en']>([
    [['ru'], 'ru'],
    [['ru-RU', 'en-US'], 'ru'],
    [['RU-ru'], 'ru'],
    [['en-US', 'ru'], 'en'],
    [['de'], 'en'],
    [['rue'], 'en'],
    [[], 'en'],
  ])('%j reads %s', (languages, code) => expect(browserLanguage(languages)).toBe(code));
});
