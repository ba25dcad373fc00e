/*
 * Checks the two halves of the shortcut model separately: a table of key presses against the names
 * they resolve to, and the stacking of handlers registered under one name.
 */
import { expect, test } from 'vitest';
import { registerShortcut, runShortcut, shortcutOf, type KeyPress } from './shortcuts-model.js';

/**
 * The overrides are spread last, so a row names only the modifiers it holds down.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

// Each row gives the press, whether a field has focus, and the expected name. Escape appears with
// both typing values, since only that flag turns "back" into null.
test.each([
  [press('f', { ctrlKey: true }), false, 'search'],
  [press('F', { ctrlKey: true }), true, 'search'],
  [press('f', { metaKey: true }), false, 'search'],
  [press('Enter', { ctrlKey: true }), true, 'parse'],
  [press('r', { ctrlKey: true }), false, 'pingAll'],
  [press('r', { ctrlKey: true, shiftKey: true }), false, null],
  [press('f', { ctrlKey: true, altKey: true }), false, null],
  [press('v', { ctrlKey: true }), false, null],
  [press('Escape'), false, 'back'],
  [press('Escape'), true, null],
  [press('?', { shiftKey: true }), false, 'help'],
  [press('?', { shiftKey: true }), true, null],
  [press('f'), false, null],
  [press('Enter'), false, null],
])('%j while typing=%s is %s', (key, typing, name) => {
  expect(shortcutOf(key, typing)).toBe(name);
});

// The registry outlives a single test, so both handlers are removed by the end; the final run
// returns false and adds nothing to calls.
test('the latest registration acts, and the one beneath acts again once it is removed', () => {
  const calls: string[] = [];
  const removeBase = registerShortcut('back', () => calls.push('base'));
  const removeTop = registerShortcut('back', () => calls.push('top'));
  expect(runShortcut('back')).toBe(true);
  removeTop();
  expect(runShortcut('back')).toBe(true);
  removeBase();
  expect(runShortcut('back')).toBe(false);
  expect(calls).toEqual(['top', 'base']);
});
