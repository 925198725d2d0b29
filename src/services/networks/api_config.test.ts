/*
 * Checks which backend base URL is in effect: the page's origin, the local fallback or a value set
 * at run time, which is kept in the module and must be reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getApiBaseUrl, setApiBaseUrl } from './api_config';

afterEach(() => {
  setApiBaseUrl(null);
  vi.unstubAllGlobals();
});

describe('backend base URL', () => {
  it('defaults to "/api/" under the page origin', () => {
    // The origin is read from the global object at each call, so a stub set after the import still
    // counts.
    vi.stubGlobal('location', { origin: 'https://scanner.example:8443' });
    expect(getApiBaseUrl()).toBe('https://scanner.example:8443/api/');
  });

  it('falls back to the local server where there is no page', () => {
    vi.stubGlobal('location', undefined);
    expect(getApiBaseUrl()).toBe('http://localhost:8080/api/');
  });

  it.each([
    ['http://127.0.0.1:9000/api', 'http://127.0.0.1:9000/api/'],
    ['http://127.0.0.1:9000/api/', 'http://127.0.0.1:9000/api/'],
    ['https://lager.example/', 'https://lager.example/'],
  ])('takes %s as %s', (value, expected) => {
    setApiBaseUrl(value);
    expect(getApiBaseUrl()).toBe(expected);
  });

  it('refuses a URL that is not absolute', () => {
    expect(() => setApiBaseUrl('api/')).toThrow('not an absolute URL');
  });
});
