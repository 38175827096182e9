/*
 * Checks hostAndPort from both sides, with addresses it must reduce to host and port and texts it
 * must hand back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { isURL } from '../../shell/filters';
import { hostAndPort } from './address';

describe('hostAndPort', () => {
  it.each([
    ['https://127.0.0.1:8443/', '127.0.0.1:8443'],
    ['https://127.0.0.1:8443', '127.0.0.1:8443'],
    ['http://10.1.2.3', '10.1.2.3'],
    ['http://10.1.2.3/', '10.1.2.3'],
    ['https://meet.example.com', 'meet.example.com'],
    ['10.1.2.3:8443/', '10.1.2.3:8443'],
    ['meet.example.com/', 'meet.example.com'],
    ['10.1.2.3:8443', '10.1.2.3:8443'],
    ['https://[::1]:8443/', '[::1]:8443'],
    ['https://localhost:18443/', 'localhost:18443'],
  ])('reduces %j to %j, which the address check takes', (text, reduced) => {
    expect(hostAndPort(text)).toBe(reduced);
    expect(isURL(reduced)).toBe(true);
  });

  it.each([
    // A path, a query or a fragment, user details, another scheme, capitals, two slashes.
    'https://10.1.2.3:8080/api',
    'http://10.1.2.3/api/',
    'https://meet.example.com/?a=1',
    'https://meet.example.com#top',
    'https://user@meet.example.com/',
    'ftp://files.example.org/',
    'HTTPS://meet.example.com/',
    'https://https://meet.example.com',
    '://meet.example.com/',
    'meet.example.com//',
    'https:///',
    'https://',
    '/',
    '',
  ])('leaves %j as it is', (text) => {
    expect(hostAndPort(text)).toBe(text);
  });
});
