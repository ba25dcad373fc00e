/*
 * Checks through readEngineConfig which REST API host the release check gets: a default, the
 * file's value, or the environment's, and which file values are refused.
 */
import { describe, expect, test } from 'vitest';
import { EngineConfigError, readEngineConfig } from '../app/engine-config.js';

describe('githubApiHost in the engine config', () => {
  // In the last row the environment wins over the file, and its surrounding blanks are trimmed.
  test.each([
    [{}, {}, 'https://api.github.com'],
    [{ githubApiHost: 'https://ghe.example/api/v3' }, {}, 'https://ghe.example/api/v3'],
    [{ githubApiHost: 'https://ghe.example' }, { ORVIK_GITHUB_API_HOST: ' http://127.0.0.1:8123 ' }, 'http://127.0.0.1:8123'],
  ])('file %j with environment %j gives %s', (file, env, host) => {
    expect(readEngineConfig(file, env).githubApiHost).toBe(host);
  });

  test.each([
    [{ githubApiHost: 5 }],
    [{ githubApiHost: 'ftp://x' }],
    [{ githubApiHost: 'https://u:p@x' }],
    [{ githubApiHost: 'https://x/?q' }],
  ])('%j is refused', (file) => expect(() => readEngineConfig(file, {})).toThrow(EngineConfigError));
});
