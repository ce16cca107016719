/*
 * Checks how texts from outside are turned into addresses or parts of them. Media links are
 * rewritten only when they point into the storage host and contain the marker; others pass
 * unchanged or gain the API host.
 */
import { encodeQueryComponent, mediaUrl, pathSegment } from './utils';

/**
 * The storage host is looked for inside the link's host name, so a port or a prefix such as "eu."
 * still matches. The media base has no final slash because the kept path starts with one:
 * "/b/zorvane/x/y.ogg" leaves "/x/y.ogg".
 */
const hosts = {
  apiHost: 'https://chat.example.org',
  storageHost: 'storage.example.net',
  mediaBase: 'https://chat.example.org/media',
};

describe('mediaUrl', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['/uploads/a.png', 'https://chat.example.org/uploads/a.png'],
    ['uploads/a.png', 'uploads/a.png'],
    ['https://storage.example.net/b/other/a.png', 'https://storage.example.net/b/other/a.png'],
    ['https://elsewhere.org/b/zorvane/a.png', 'https://elsewhere.org/b/zorvane/a.png'],
    [
      'https://storage.example.net:9000/b/zorvane/x/y.ogg?sig=1#t',
      'https://chat.example.org/media/x/y.ogg',
    ],
    [
      'http://eu.storage.example.net/zorvane/a/zorvane/b',
      'https://chat.example.org/media/a/zorvane/b',
    ],
    ['httpjunk', 'httpjunk'],
    ['http://', 'http://'],
  ])('%p → %p', (raw, expected) => {
    expect(mediaUrl(raw, hosts)).toBe(expected);
  });
});

describe('encodeQueryComponent', () => {
  it.each([
    ['a b&c', 'a+b%26c'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!*'()/?#=+", '%21%2A%27%28%29%2F%3F%23%3D%2B'],
    ['علی', '%D8%B9%D9%84%DB%8C'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('%p → %p', (text, expected) => {
    expect(encodeQueryComponent(text)).toBe(expected);
  });
});

describe('pathSegment', () => {
  it.each([
    ['c-42_x.y~', 'c-42_x.y~'],
    ['6f1c2b4e-9d7a-4b1e-8f3c-2a1b0c9d8e7f', '6f1c2b4e-9d7a-4b1e-8f3c-2a1b0c9d8e7f'],
    ['../admin', '..%2Fadmin'],
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['a b', 'a%20b'],
  ])('%p → %p', (text, expected) => {
    // Dots are refused only when they are the whole text; in "../admin" the encoded slash already
    // keeps it one segment.
    expect(pathSegment(text)).toBe(expected);
  });

  it.each([[''], ['.'], ['..']])('refuses %p', (text) => {
    expect(() => pathSegment(text)).toThrow(RangeError);
  });
});
