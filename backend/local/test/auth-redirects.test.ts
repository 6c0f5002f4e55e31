import { describe, expect, it } from 'vitest';
import { pickRedirect, withParams } from '../src/auth/redirects.js';

const site = 'quorvel://auth';
const allow = ['myapp://auth/callback', 'http://127.0.0.1:5173', 'https://*.example.com/**'];

describe('mail link redirects', () => {
  it.each([
    ['the site URL itself', 'quorvel://auth', 'quorvel://auth'],
    ['any path on the site host', 'quorvel://auth/login', 'quorvel://auth/login'],
    ['an exact custom-scheme entry', 'myapp://auth/callback', 'myapp://auth/callback'],
    ['a custom scheme with another path', 'myapp://auth/evil', site],
    ['the browser app', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    [
      'a glob entry across path segments',
      'https://app.example.com/a/b?x=1',
      'https://app.example.com/a/b?x=1',
    ],
    ['a glob entry does not cross labels with *', 'https://a.b.example.com/x', site],
    ['a foreign host', 'https://evil.test/steal', site],
    ['a host that only starts like an allowed one', 'https://example.com.evil.test/', site],
    ['no redirect', null, site],
    ['garbage', 'not a url', site],
  ])('%s', (_name, requested, expected) => {
    expect(pickRedirect(requested, site, allow)).toBe(expected);
  });

  it('puts a code in the query and tokens in the fragment', () => {
    expect(withParams('myapp://auth/callback?x=1#old', { code: 'c' }, 'query')).toBe(
      'myapp://auth/callback?x=1&code=c#old',
    );
    expect(withParams('http://h/p#old', { access_token: 'a b', type: 'signup' }, 'fragment')).toBe(
      'http://h/p#access_token=a+b&type=signup',
    );
  });
});
